import type { FastifyInstance } from 'fastify'
import { ok, type Reply } from '../../lib/envelope'
import { route, withText } from '../../lib/route'
import { slottedText } from '../../lib/slottedText'
import { onAirAmong } from '../live/onAir'
import { onlineLives, type OnlineLiveRow } from './store'
import '../../lib/instance'

/** The live-now list: the open lives whose anchor is broadcasting. */
export async function liveListRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppB/GetOnlineLiveList', (_fields, ctx) => {
    const open = onlineLives(ctx.db)
    // who is on air is worked out each time; the text is kept by which of the open lives are
    const { onAir, which } = onAirAmong(app, open)
    return withText(
      onlineAnswer(open, onAir),
      slottedText(open, `online ${which}`, [], () => onlineAnswer(open, onAir)),
    )
  })
}

function onlineAnswer(open: readonly OnlineLiveRow[], onAir: ReadonlySet<OnlineLiveRow>): Reply {
  return ok(
    open
      .filter((l) => onAir.has(l))
      .map((l) => ({
        id: String(l.id),
        userId: l.anchor_uid,
        liveName: l.title,
        name: l.anchor_name,
        louPaninfo: { companyCode: l.company_code, title: l.project_title },
      })),
  )
}
