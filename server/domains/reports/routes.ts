import { chinaDateTime } from '../../../contract/chinaTime'
import type { FastifyInstance } from 'fastify'
import { NO_SUCH_PERSON, REPORT_STATE } from '../../../contract/reports'
import { reportProblem } from '../../../contract/reportRules'
import { fail, ok } from '../../lib/envelope'
import { byFields, route, type RouteContext } from '../../lib/route'
import { publicUrl } from '../../lib/urls'
import { registeredVia } from '../credit/store'
import { projectByCode } from '../projects/store'
import { reviewConsoleRoutes } from './console'
import { settleReports } from './notices'
import { daysLeft, lastProtectedDate } from './period'
import {
  brokerCompany,
  customerReports,
  fileReport,
  projectReports,
  projectSalesStaff,
  projectSalesPerson,
  readableReport,
  registerMatches,
  type ReportRow,
} from './store'
import '../../lib/instance'

/*
 * Refusals of a filing end in "，": the form shows them followed by "请重新填写". A report the user
 * may not read answers exactly as one that does not exist, so ids tell nothing of others' reports.
 */
export const reportText = {
  noProject: '楼盘不存在，',
  noProjectChosen: '请选择项目，',
  noSalesPerson: '请选择直播售楼员，',
  unknownSalesPerson: '直播售楼员不属于该项目，',
  readOnly: '报备单提交后无法修改，',
  held: '该客户已在此项目报备，',
  noReport: '报备单不存在',
  listNoProject: '楼盘不存在',
}

/** Stored states are kept true this often, besides on every read. */
export const SWEEP_MS = 60_000

/**
 * The period a report shows: one that was approved has one, with the days left while it runs; a
 * visited one has none (its claim no longer ends).
 */
export function protectionOf(
  r: Pick<ReportRow, 'protected_from' | 'sate' | 'expires_at' | 'from_share'>,
  now = Date.now(),
) {
  const ended = r.protected_from === null || r.sate === REPORT_STATE.visited
  return {
    protectUntil: ended ? '' : lastProtectedDate(r.expires_at),
    daysLeft: r.sate === REPORT_STATE.approved ? daysLeft(r.expires_at, now) : 0,
    fromShare: r.from_share,
  }
}

function record(r: ReportRow) {
  return {
    createDate: chinaDateTime(r.created_at),
    name: r.name,
    tel: r.tel,
    cardId: r.card_id,
    uName: r.sales_name,
    jCompanyName: r.broker_company,
    jName: r.broker_name,
    jUid: r.broker_tel,
    consultants: r.consultants,
    houseType: r.house_type,
    area: r.area,
    remarks: r.remarks,
    sate: r.sate,
    ...protectionOf(r),
  }
}

type Ctx = Pick<RouteContext, 'req' | 'config'>
const picture = (ctx: Ctx, path: string): string => (path ? publicUrl(ctx, path) : '')

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppB/InsertOrUpdateReport', (f, ctx) => {
    if (f.id !== '0') return fail(reportText.readOnly)
    const fields = {
      Name: f.Name.trim(),
      Tel: f.Tel.trim(),
      CardId: f.CardId.trim(),
      Consultants: f.Consultants.trim(),
      HouseType: f.HouseType.trim(),
      Area: f.Area.trim(),
      Remarks: f.Remarks.trim(),
    }
    // the form checks the same rules; a request that skipped them gets the form's message
    const problem = reportProblem(fields)
    if (problem) return fail(`${problem}，`)
    if (f.CompanyCode === '') return fail(reportText.noProjectChosen)
    const project = projectByCode(ctx.db, f.CompanyCode)
    if (!project) return fail(reportText.noProject)
    if (f.UserId === '') return fail(reportText.noSalesPerson)
    const salesId = projectSalesPerson(ctx.db, project.id, f.UserId)
    if (salesId === null) return fail(reportText.unknownSalesPerson)
    if (!registerMatches(ctx.db, fields.CardId, fields.Name)) return fail(NO_SUCH_PERSON)
    const filed = fileReport(ctx.db, {
      projectId: project.id,
      brokerId: ctx.user.id,
      salesId,
      name: fields.Name,
      tel: fields.Tel,
      cardId: fields.CardId,
      consultants: fields.Consultants,
      houseType: fields.HouseType,
      area: fields.Area,
      remarks: fields.Remarks,
      brokerCompany: brokerCompany(ctx.db, ctx.user.id),
      brokerName: ctx.user.name,
      brokerTel: ctx.user.tel,
      fromShare: registeredVia(ctx.db, ctx.user.id, fields.CardId, fields.Tel),
    })
    if ('held' in filed) return fail(reportText.held)
    return ok({ id: String(filed.id) })
  })

  route(
    app,
    '/api/AppB/GetReportList',
    (f, ctx) => {
      const project = projectByCode(ctx.db, f.code)
      if (!project) return fail(reportText.listNoProject)
      if (f.zt) {
        return ok(
          projectSalesStaff(ctx.db, project.id).map((s) => ({
            userId: s.tel,
            uName: s.name,
            headUrl: picture(ctx, s.tx),
          })),
        )
      }
      settleReports(ctx.db)
      return ok(
        projectReports(ctx.db, ctx.user, project.id).map((r) => ({
          id: String(r.id),
          createDate: chinaDateTime(r.created_at),
          sate: r.sate,
          name: r.name,
          tel: r.tel,
          ...protectionOf(r),
        })),
      )
    },
    // the project's sales staff is the same for every account; the reports are the reader's own,
    // and whether one has expired goes by the clock
    { keep: (f) => (f.zt ? byFields(f) : null) },
  )

  route(app, '/api/AppB/GetCustomerReportList', (f, ctx) => {
    settleReports(ctx.db)
    return ok(
      customerReports(ctx.db, ctx.user, f.cardId.trim()).map((r) => ({
        id: String(r.id),
        companyName: r.project_title,
        createDate: chinaDateTime(r.created_at),
        sate: r.sate,
      })),
    )
  })

  route(app, '/api/AppB/GetReportInfo', (f, ctx) => {
    settleReports(ctx.db)
    const report = readableReport(ctx.db, ctx.user, Number(f.id))
    if (!report) return fail(reportText.noReport)
    return ok(record(report))
  })

  await reviewConsoleRoutes(app)

  // the periodic sweep keeps the lists true for readers who do not ask (the console, the counts)
  const sweep = () => {
    try {
      settleReports(app.db)
    } catch (err) {
      app.log.error(err, 'report sweep failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep()
    timer = setInterval(sweep, SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
