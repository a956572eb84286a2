/*
 * Answers the customer's and broker's credit requests, then adds the console's routes to the same
 * app. The handlers ignore the request's fields and work from ctx.user, so callers get the codes
 * and protections of their own account.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope'
import { route } from '../../lib/route'
import { publicUrl } from '../../lib/urls'
import { settleReports } from '../reports/notices'
import { daysLeft, lastProtectedDate } from '../reports/period'
import { customerProtections } from '../reports/store'
import { REPORT_STATE } from '../../../contract/reports'
import { creditConsoleRoutes } from './console'
import { issueVisitCode, shareCodeOf } from './store'
import '../../lib/instance'

/** The customer's visit code, the broker's share code, and who protects the customer. */
export async function creditRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppC/GetVisitCode', (_f, ctx) => {
    // One clock reading serves both the issue and the ttl. The expiry is cut to a whole second, so
    // with a 300-second lifetime a code issued at 10.4 s expires at 310 s and ttl is 299.
    const now = Date.now()
    const issued = issueVisitCode(ctx.db, ctx.config.secrets.visitCode, ctx.user.id, now)
    // the seconds left as this clock counts them: the app counts down from them, not from its own clock
    return ok({ ...issued, ttl: Math.floor((issued.expiresAt - now) / 1000) })
  })

  route(app, '/api/AppB/GetShareCode', (_f, ctx) =>
    ok({ shareCode: ctx.user.role === 'broker' ? shareCodeOf(ctx.db, ctx.user.id) : '' }),
  )

  route(app, '/api/AppC/MyProtectList', (_f, ctx) => {
    // Runs before the query so that the list reflects what it settled.
    settleReports(ctx.db)
    const now = Date.now()
    return ok(
      customerProtections(ctx.db, ctx.user.tel, now).map((r) => {
        // A visited report carries no end date: the date goes out empty and the days as 0.
        const visited = r.sate === REPORT_STATE.visited
        return {
          lpmc: r.project_title,
          jjr: r.broker_account_name || r.broker_name,
          jtel: r.broker_account_tel || r.broker_tel,
          jUrl: r.broker_tx ? publicUrl(ctx, r.broker_tx) : '',
          protectUntil: visited ? '' : lastProtectedDate(r.expires_at),
          daysLeft: visited ? 0 : daysLeft(r.expires_at, now),
          visited: visited ? 1 : 0,
        }
      }),
    )
  })

  await creditConsoleRoutes(app)
}
