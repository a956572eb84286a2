import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope'
import { route } from '../../lib/route'
import '../../lib/instance'

/** The signed-in user's signature for the chat and room services. */
export async function liveRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppB/genUserSig', (_fields, ctx) => ok(app.userSigs.sign(ctx.user.uid)))
}
