import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope'
import { route } from '../../lib/route'
import { onAirNow } from '../live/onAir'
import { onlineLives } from './store'
import '../../lib/instance'

/** The live-now list: the open lives whose anchor is broadcasting. */
export async function liveListRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppB/GetOnlineLiveList', (_fields, ctx) =>
    ok(
      onAirNow(app, onlineLives(ctx.db)).map((l) => ({
        id: String(l.id),
        userId: l.anchor_uid,
        liveName: l.title,
        name: l.anchor_name,
        louPaninfo: { companyCode: l.company_code, title: l.project_title },
      })),
    ),
  )
}
