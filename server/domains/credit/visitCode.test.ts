/*
 * Exercises visit codes from issue to redemption, then the choice of the broker who gets credit
 * for the visit. Issue, redemption and filing times are all passed in as offsets from one fixed
 * instant, so the edges of a period are hit to the millisecond. Each case calls testServer for
 * itself and creates the accounts it needs. The credit cases share setUp, whose report files a
 * report and whose scan issues a code and records the visit at once; reports have to be filed
 * before scan, because protection is looked up at that moment.
 */
import { describe, expect, it } from 'vitest'
import { REPORT_STATE } from '../../../contract/reports'
import { testServer } from '../../lib/testing'
import { projectByCode } from '../projects/store'
import { registerPeople } from '../reports/seed'
import { addReport, reportById } from '../reports/store'
import { createUser, userByTel, type UserRow } from '../session/store'
import { issueVisitCode, recordVisitFromCode, redeemVisitCode, VISIT_CODE_TTL_MS } from './store'
import { VISIT_CODE_LENGTH, readVisitCode } from './visitCode'

const SECRET = 'test-visit-secret'
/**
 * A whole second on purpose: issueVisitCode cuts the expiry down to the second, so with stray
 * milliseconds here the expiry would no longer equal NOW plus the lifetime.
 */
const NOW = Date.parse('2025-03-05T10:00:00+08:00')
const DAY = 24 * 3600 * 1000

/** Swaps the character at `i` for another of the alphabet. */
function altered(code: string, i: number): string {
  // A and B are both in the code alphabet, and the result always differs from the original, so the
  // changed code still decodes and has to be caught by a later check.
  const other = code[i] === 'A' ? 'B' : 'A'
  return code.slice(0, i) + other + code.slice(i + 1)
}

describe('visit codes', () => {
  it('are 32 characters that read back to their nonce and expiry, typed in any case or grouping', async () => {
    const app = await testServer()
    const me = createUser(app.db, { tel: '14700000011' })
    const { code, expiresAt } = issueVisitCode(app.db, SECRET, me.id, NOW)
    expect(code).toMatch(new RegExp(`^[0-9A-HJKMNP-TV-Z]{${VISIT_CODE_LENGTH}}$`))
    expect(expiresAt).toBe(NOW + VISIT_CODE_TTL_MS)
    // Adds three characters after each of the 8 groups: 32 + 24 = 56, still under the 64
    // characters that readVisitCode accepts.
    const typed = code.toLowerCase().replace(/(.{4})/g, '$1 - ')
    expect(readVisitCode(SECRET, typed)?.signedFor(me.id)).toBe(true)
    expect(redeemVisitCode(app.db, SECRET, typed, NOW + 1000)).toEqual({ userId: me.id })
  })

  describe('are taken once, within five minutes, as issued', () => {
    // The end itself is outside the period: redeemVisitCode refuses once expires_at <= now, so the
    // last accepted whole second is one before it.
    it.each([
      ['at issue', 0, { ok: true }],
      ['a second before the end', VISIT_CODE_TTL_MS - 1000, { ok: true }],
      ['at the end', VISIT_CODE_TTL_MS, { refused: 'expired' }],
      ['an hour later', 3600 * 1000, { refused: 'expired' }],
    ])('%s', async (_when, after, outcome) => {
      const app = await testServer()
      const me = createUser(app.db, { tel: '14700000012' })
      const { code } = issueVisitCode(app.db, SECRET, me.id, NOW)
      const got = redeemVisitCode(app.db, SECRET, code, NOW + after)
      expect(got).toEqual('ok' in outcome ? { userId: me.id } : outcome)
    })

    // The used mark is checked before the expiry, which is why the reply stays "used" even at
    // twice the lifetime.
    it('a second use is refused as used, before and after the code’s time', async () => {
      const app = await testServer()
      const me = createUser(app.db, { tel: '14700000013' })
      const { code } = issueVisitCode(app.db, SECRET, me.id, NOW)
      expect(redeemVisitCode(app.db, SECRET, code, NOW)).toEqual({ userId: me.id })
      expect(redeemVisitCode(app.db, SECRET, code, NOW + 1000)).toEqual({ refused: 'used' })
      expect(redeemVisitCode(app.db, SECRET, code, NOW + 2 * VISIT_CODE_TTL_MS)).toEqual({ refused: 'used' })
    })

    // The changes fail at different checks. Character 0 lies in the nonce, so no row is found;
    // character 11 holds bits 55 to 59, inside the expiry (bits 48 to 79), which then disagrees
    // with the row; the last one belongs to the signature. A wrong length or a U, which decoding
    // does not map to another character, fails before the database is asked.
    it.each([
      ['its first character changed', (c: string) => altered(c, 0)],
      ['a character of its expiry changed', (c: string) => altered(c, 11)],
      ['its last character changed', (c: string) => altered(c, VISIT_CODE_LENGTH - 1)],
      ['a character left out', (c: string) => c.slice(1)],
      ['a character added', (c: string) => c + 'A'],
      ['a letter that is not in the alphabet', (c: string) => 'U' + c.slice(1)],
      ['empty', () => ''],
    ])('is refused as invalid with %s', async (_what, change) => {
      const app = await testServer()
      const me = createUser(app.db, { tel: '14700000014' })
      const { code } = issueVisitCode(app.db, SECRET, me.id, NOW)
      expect(redeemVisitCode(app.db, SECRET, change(code), NOW)).toEqual({ refused: 'invalid' })
      // the real code is still good: a refused one took nothing
      expect(redeemVisitCode(app.db, SECRET, code, NOW)).toEqual({ userId: me.id })
    })

    it('is refused when signed with another key, or moved to another account', async () => {
      const app = await testServer()
      const me = createUser(app.db, { tel: '14700000015' })
      const other = createUser(app.db, { tel: '14700000016' })
      const { code } = issueVisitCode(app.db, SECRET, me.id, NOW)
      expect(redeemVisitCode(app.db, 'another key', code, NOW)).toEqual({ refused: 'invalid' })
      // The code text is untouched here; only the stored owner changes. The account number goes
      // into the signature, so the check against the new owner fails.
      app.db.prepare('UPDATE visit_codes SET user_id = ?').run(other.id)
      expect(redeemVisitCode(app.db, SECRET, code, NOW)).toEqual({ refused: 'invalid' })
    })
  })
})

describe('the broker a visit from a code is credited to', () => {
  const customerTel = '14700000021'

  async function setUp() {
    const app = await testServer()
    const customer = createUser(app.db, { tel: customerTel, name: '林客户' })
    const brokers = ['14700000031', '14700000032'].map((tel, i) =>
      createUser(app.db, { tel, name: `经纪人${i + 1}`, role: 'broker' }),
    )
    // C12 and the sales account are looked up, not created, so testServer has to supply both.
    const c12 = projectByCode(app.db, 'C12')!
    const sales = userByTel(app.db, '13900000003')!
    // Every report carries the same name and identity card; only the phone can be varied, through
    // the last parameter.
    const report = (broker: UserRow, sate: number, filedDaysAgo: number, tel = customerTel) =>
      addReport(app.db, {
        projectId: c12.id,
        brokerId: broker.id,
        salesId: null,
        name: '林客户',
        tel,
        cardId: registerPeople[30].cardId,
        consultants: '孙丽',
        houseType: '三室两厅',
        area: '100',
        remarks: '客户希望周末看房',
        brokerCompany: '',
        brokerName: broker.name,
        brokerTel: broker.tel,
        sate,
        now: NOW - filedDaysAgo * DAY,
      })
    // Issues a new code on each call, since a code can be taken only once.
    const scan = () =>
      recordVisitFromCode(app.db, {
        secret: SECRET,
        code: issueVisitCode(app.db, SECRET, customer.id, NOW).code,
        projectId: c12.id,
        salesId: sales.id,
        now: NOW,
      })
    return { app, customer, brokers, report, scan }
  }

  const { approved, waiting, refused, visited } = REPORT_STATE
  // Each report is [broker index, state, days since filing], filed in the order listed; the last
  // value is the index of the broker expected to get the credit, or null. An approved report
  // protects for 30 days here, so one filed 31 or 40 days ago no longer counts, while a visited
  // one still does after 60.
  it.each([
    ['one approved report: its broker', [[0, approved, 3]], 0],
    [
      'two reports, the earlier one expired: the later one’s broker',
      [
        [0, approved, 40],
        [1, approved, 2],
      ],
      1,
    ],
    [
      'the same, entered in the other order',
      [
        [1, approved, 2],
        [0, approved, 40],
      ],
      1,
    ],
    [
      'two in their period (data from before the rule): the earlier filed',
      [
        [1, approved, 5],
        [0, approved, 10],
      ],
      0,
    ],
    ['a report whose customer visited before: its broker again', [[1, visited, 60]], 1],
    ['only a waiting report: nobody (it protects no one yet)', [[0, waiting, 1]], null],
    ['only a refused report: nobody', [[0, refused, 2]], null],
    ['only an expired report: nobody', [[0, approved, 31]], null],
    ['no report at all: nobody', [], null],
  ] as const)('%s', async (_case, reports, credited) => {
    const { app, brokers, report, scan } = await setUp()
    const ids = reports.map(([b, sate, ago]) => report(brokers[b], sate, ago))
    const done = scan()
    // Narrows the union for the lines below and makes an unexpected refusal fail with its reason.
    if ('refused' in done) throw new Error(done.refused)
    expect(done.visit.broker_id).toBe(credited === null ? null : brokers[credited].id)
    expect(done.report?.broker_id ?? null).toBe(done.visit.broker_id)
    // the credited report moves on to "visited"; the others stay as they were
    for (const [i, id] of ids.entries()) {
      // Read as of NOW, so an approved report past its period shows as expired: 40 days is over
      // 30, 10 days is not. When nobody is credited, no id matches and each report is held to this
      // rule.
      const now = reportById(app.db, id, NOW)!
      if (id === done.report?.id) expect(now.sate).toBe(visited)
      else
        expect(now.sate).toBe(
          reports[i][1] === approved && reports[i][2] > 30 ? REPORT_STATE.expired : reports[i][1],
        )
    }
    // The credit row is written even when no report protected the customer, with a null report_id;
    // a missing row would fail this check.
    const credit = app.db.prepare('SELECT report_id FROM visit_credits WHERE visit_id = ?').get(done.visit.id)
    expect(credit).toEqual({ report_id: done.report?.id ?? null })
  })

  it('goes by the customer’s account: a report of someone else’s number credits nobody', async () => {
    const { brokers, report, scan } = await setUp()
    // Same name and identity card as the customer but another phone: protection is looked up by
    // the account's phone, so this report does not match.
    report(brokers[0], approved, 2, '14700000099')
    const done = scan()
    // A refusal is handed on as an object, so it fails the null check instead of passing for an
    // uncredited visit.
    expect('refused' in done ? done : done.visit.broker_id).toBeNull()
  })

  it('a refused code records nothing', async () => {
    const { app, customer } = await setUp()
    const c12 = projectByCode(app.db, 'C12')!
    const { code } = issueVisitCode(app.db, SECRET, customer.id, NOW)
    const visits = () => app.db.prepare('SELECT COUNT(*) AS n FROM visits').get()
    const before = visits()
    const take = (now: number) =>
      recordVisitFromCode(app.db, { secret: SECRET, code, projectId: c12.id, salesId: null, now })
    // The late attempt comes first: expiry is checked before the code is marked as used, so the
    // same code can still be taken at NOW below.
    expect(take(NOW + VISIT_CODE_TTL_MS)).toEqual({ refused: 'expired' })
    expect(visits()).toEqual(before)
    expect('visit' in take(NOW)).toBe(true)
    expect(take(NOW)).toEqual({ refused: 'used' })
    // Three attempts with one code add exactly one visit.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM visits').get()).toEqual({
      n: (before as { n: number }).n + 1,
    })
  })
})
