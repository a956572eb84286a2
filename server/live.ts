import type { FastifyInstance } from 'fastify'
import { ok } from './lib/envelope'
import { route } from './lib/route'
import { consoleRoutes } from './live/console'
import { signUserSig } from './live/usersig'
import './lib/instance'

/** The user signature for the chat and room services, and the console. */
export async function liveRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppB/genUserSig', (_fields, ctx) =>
    ok(signUserSig(ctx.user.uid, ctx.config.secrets.userSig)),
  )
  await consoleRoutes(app)
}
