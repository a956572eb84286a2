import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import type { FastifyInstance } from 'fastify'
import { endpoint, text } from '../../contract/define'
import { writeCount } from '../db/index'
import { baseUsers } from '../domains/session/seed'
import { addBanner } from '../domains/content/store'
import { addVideo, projectByCode } from '../domains/projects/store'
import { ok } from './envelope'
import { KEPT_ANSWER_BYTES, keepAnswer, keptAnswer, keptAnswerBytes } from './keptAnswers'
import { byFields, routeDef } from './route'
import { authAs, sendInRoom, testServer } from './testing'

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const customer = baseUsers.find((u) => u.role === 'customer')!
const broker = baseUsers.find((u) => u.role === 'broker')!

async function ask(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...form, ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body }
}

/** A server whose anchors go off air at once, and the first of its open lives. */
async function withOpenLive() {
  const app = await testServer({ anchorGraceMs: 0 })
  await app.ready()
  const live = app.db
    .prepare(`SELECT l.id, l.anchor_uid, l.company_code FROM lives l WHERE l.state = 1 ORDER BY l.id LIMIT 1`)
    .get() as { id: number; anchor_uid: string; company_code: string }
  return { app, live }
}

const videos = { code: 'C12', ytype: '-1', page: '1', rows: '4' }
const banners = { ytype: '2', xtype: '1' }

describe('kept list answers', () => {
  it('answer again byte for byte as the first time, with the same headers', async () => {
    const app = await testServer()
    const as = authAs(app, customer.tel)
    for (const [url, fields] of [
      ['/api/AppB/GetVodList', videos],
      ['/api/Common/GetBannerList', banners],
      ['/api/AppB/GetReportList', { code: 'C12', zt: 'true' }],
    ] as const) {
      const first = await ask(app, url, fields, as)
      expect(JSON.parse(first.body).code, url).toBe(0)
      expect(await ask(app, url, fields, as), url).toEqual(first)
    }
  })

  it('show a write on the very next request', async () => {
    const app = await testServer()
    const as = authAs(app, customer.tel)
    const before = JSON.parse((await ask(app, '/api/AppB/GetVodList', videos, as)).body).data
    addVideo(app.db, projectByCode(app.db, 'C12')!.id, {
      ytype: 1,
      title: '新到的样板间',
      url: '/demo/C12/new.mp4',
      now: Date.now() + 60_000,
    })
    const after = JSON.parse((await ask(app, '/api/AppB/GetVodList', videos, as)).body).data
    expect(after[0].title).toBe('新到的样板间')
    expect(after.slice(1)).toEqual(before.slice(0, 3))

    const shown = JSON.parse((await ask(app, '/api/Common/GetBannerList', banners, as)).body).data
    addBanner(app.db, { ytype: 2, xtype: 1, imgUrl: '/content/new-banner.jpg', sort: -1 })
    const now = JSON.parse((await ask(app, '/api/Common/GetBannerList', banners, as)).body).data
    expect(now).toHaveLength(shown.length + 1)
    expect(now[0].imgUrl).toBe('http://localhost:80/content/new-banner.jpg')
  })

  it('are refused to a token signed out since, and serve another account its own ask', async () => {
    const app = await testServer()
    const as = authAs(app, customer.tel)
    const first = await ask(app, '/api/AppB/GetVodList', videos, as)
    expect((await ask(app, '/api/AppB/logout', {}, as)).status).toBe(200)
    const refused = await ask(app, '/api/AppB/GetVodList', videos, as)
    expect(JSON.parse(refused.body)).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    // the videos read the same for every account; another page is another answer
    const someoneElse = authAs(app, broker.tel)
    expect(await ask(app, '/api/AppB/GetVodList', videos, someoneElse)).toEqual(first)
    const second = await ask(app, '/api/AppB/GetVodList', { ...videos, page: '2' }, someoneElse)
    expect(second.body).not.toBe(first.body)
    const again = authAs(app, customer.tel)
    expect(second.body).toBe((await ask(app, '/api/AppB/GetVodList', { ...videos, page: '2' }, again)).body)
  })

  it('name the pictures after the address each request came to', async () => {
    const app = await testServer()
    const as = authAs(app, customer.tel)
    const via = async (host: string) =>
      JSON.parse((await ask(app, '/api/Common/GetBannerList', banners, { ...as, host })).body).data[0].imgUrl
    expect(await via('192.168.1.5:8080')).toMatch(/^http:\/\/192\.168\.1\.5:8080\/content\//)
    expect(await via('localhost:5173')).toMatch(/^http:\/\/localhost:5173\/content\//)
    expect(await via('192.168.1.5:8080')).toMatch(/^http:\/\/192\.168\.1\.5:8080\/content\//)
  })

  it('keep only what the reader may see: a broker’s own reports go by the clock and the account', async () => {
    const app = await testServer()
    const brokerAnswer = await ask(
      app,
      '/api/AppB/GetReportList',
      { code: 'C12', zt: 'false' },
      authAs(app, broker.tel),
    )
    const customerAnswer = await ask(
      app,
      '/api/AppB/GetReportList',
      { code: 'C12', zt: 'false' },
      authAs(app, customer.tel),
    )
    expect(JSON.parse(brokerAnswer.body).data.length).toBeGreaterThan(0)
    expect(customerAnswer.body).not.toBe(brokerAnswer.body)
  })
})

describe('project lists with their badges worked out on each request', () => {
  it('show an anchor coming on air and going, with no write between, and each account its follows', async () => {
    const { app, live } = await withOpenLive()
    const as = authAs(app, customer.tel)
    const list = async (url: string, who = as) => {
      const res = await ask(app, url, { page: '1', rows: '10' }, who)
      const data = JSON.parse(res.body).data as { companyCode: string; state: number; isFollow: boolean }[]
      return { body: res.body, data, badge: data.find((p) => p.companyCode === live.company_code)?.state }
    }
    const away = await list('/api/AppB/GetLouPanList')
    expect(away.badge).not.toBe(1)
    const stop = sendInRoom(app, live.id, live.anchor_uid)
    const onAir = await list('/api/AppB/GetLouPanList')
    expect(onAir.badge).toBe(1)
    // only the badge changed
    expect(onAir.data.map((p) => ({ ...p, state: 0 }))).toEqual(away.data.map((p) => ({ ...p, state: 0 })))
    stop()
    expect(await list('/api/AppB/GetLouPanList')).toEqual(away)

    await ask(app, '/api/AppB/SetFollow', { code: live.company_code }, as)
    const followed = await list('/api/AppB/MyFollowList')
    expect(followed.data.map((p) => p.companyCode)).toEqual([live.company_code])
    expect((await list('/api/AppB/GetLouPanList')).data.find((p) => p.isFollow)?.companyCode).toBe(
      live.company_code,
    )
    const brokers = authAs(app, broker.tel)
    expect((await list('/api/AppB/MyFollowList', brokers)).data).toEqual([])
    expect((await list('/api/AppB/GetLouPanList', brokers)).data.some((p) => p.isFollow)).toBe(false)
  })
})

describe('live lists with the text kept by which of their lives are on air', () => {
  it('show an anchor coming and going, a write and a sign-out at once, and each address its pictures', async () => {
    const { app, live } = await withOpenLive()
    const as = authAs(app, customer.tel)
    const lists = async (headers: Record<string, string> = as) => {
      const project = await ask(app, '/api/AppB/GetLiveList', { code: live.company_code }, headers)
      const online = await ask(app, '/api/AppB/GetOnlineLiveList', {}, headers)
      const shown = (rows: { id: string; liveName: string }[] | undefined) =>
        rows?.find((l) => l.id === String(live.id))?.liveName ?? null
      return {
        project,
        online,
        shown: [shown(JSON.parse(project.body).data?.liveing), shown(JSON.parse(online.body).data)],
      }
    }
    const away = await lists()
    expect(away.shown).toEqual([null, null])
    const stop = sendInRoom(app, live.id, live.anchor_uid)
    const onAir = await lists()
    expect(onAir.shown[0]).toEqual(expect.any(String))
    expect(onAir.shown[1]).toBe(onAir.shown[0])
    stop()
    expect(await lists()).toEqual(away)
    const again = sendInRoom(app, live.id, live.anchor_uid)
    expect(await lists()).toEqual(onAir)

    app.db.prepare('UPDATE lives SET title = ? WHERE id = ?').run('改过名的直播', live.id)
    const renamed = await lists()
    expect(renamed.shown).toEqual(['改过名的直播', '改过名的直播'])
    expect(JSON.parse(renamed.project.body).data.liveend).toEqual(JSON.parse(onAir.project.body).data.liveend)

    const elsewhere = await lists({ ...as, host: 'localhost:5173' })
    expect(elsewhere.project.body).toContain('http://localhost:5173/')
    expect(elsewhere.project.body).toBe(
      renamed.project.body.replaceAll('http://localhost:80/', 'http://localhost:5173/'),
    )
    expect(elsewhere.online).toEqual(renamed.online)
    again()
    expect((await lists()).shown).toEqual([null, null])

    await ask(app, '/api/AppB/logout', {}, as)
    const out = await lists()
    const expired = { code: 401, msg: '登录已过期，请重新登录' }
    expect([JSON.parse(out.project.body), JSON.parse(out.online.body)]).toEqual([expired, expired])
    // another account, signed in since, is served the lists as they are
    expect(await lists(authAs(app, broker.tel))).toEqual(away)
  })
})

describe('kept answers of a route', () => {
  const def = endpoint({
    request: v.object({ name: text }),
    data: v.object({ name: v.string(), values: v.array(v.number()) }),
  })

  it('go out as the object would, odd strings and numbers included', async () => {
    const app = await testServer()
    const odd = [
      'say "hi" \\ there',
      'tab\tnew\nline\u0000\u001f\u007f',
      'lone \ud800 and \udfff surrogates',
      '𠮷野家 and 😀, \u2028\u2029',
      '售楼处',
    ]
    const values = [-0, 1e21, 1e-7, 0.1 + 0.2, Number.MAX_SAFE_INTEGER]
    routeDef(app, '/api/Test/Plain', def, (f) => ok({ name: odd[Number(f.name)], values }))
    routeDef(app, '/api/Test/Kept', def, (f) => ok({ name: odd[Number(f.name)], values }), { keep: byFields })
    routeDef(app, '/api/Test/KeptLater', def, async (f) => ok({ name: odd[Number(f.name)], values }), {
      keep: byFields,
    })
    const as = authAs(app, customer.tel)
    for (const name of odd.keys()) {
      const plain = await ask(app, '/api/Test/Plain', { name: String(name) }, as)
      expect(JSON.parse(plain.body).data.name).toBe(odd[name])
      for (const url of ['/api/Test/Kept', '/api/Test/KeptLater'])
        for (let round = 0; round < 2; round++)
          expect(await ask(app, url, { name: String(name) }, as), `${url} ${name}`).toEqual(plain)
    }
  })

  it('keep no answer that breaks the contract, nor one read while a write went through', async () => {
    const logged: string[] = []
    const app = await testServer({
      logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
    })
    let calls = 0
    routeDef(app, '/api/Test/Bad', def, () => (calls++, ok({ name: 'x', values: ['1'] })), { keep: byFields })
    let n = 0
    routeDef(
      app,
      '/api/Test/Writes',
      def,
      (f, ctx) => {
        ctx.db.prepare('UPDATE users SET name = name WHERE id = ?').run(ctx.user.id)
        return ok({ name: f.name, values: [++n] })
      },
      { keep: byFields },
    )
    const as = authAs(app, customer.tel)
    for (let round = 0; round < 2; round++) {
      const bad = await ask(app, '/api/Test/Bad', { name: 'a' }, as)
      expect(bad.status).toBe(500)
      expect(JSON.parse(bad.body)).toEqual({ code: 500, msg: '系统繁忙，稍后再试~' })
    }
    expect(calls).toBe(2)
    expect(logged.filter((l) => l.includes('answer does not fit its contract'))).toHaveLength(2)
    const counted = async () =>
      JSON.parse((await ask(app, '/api/Test/Writes', { name: 'a' }, as)).body).data.values
    expect([await counted(), await counted()]).toEqual([[1], [2]])
  })

  it('hold at most their bound of bytes, however many hosts are named', async () => {
    const app = await testServer()
    const answer = ok({ name: 'x'.repeat(100_000), values: [] })
    for (let i = 0; i < 200; i++) keepAnswer(app.db, `host ${i}`, writeCount(app.db), answer)
    expect(keptAnswerBytes(app.db)).toBeLessThanOrEqual(KEPT_ANSWER_BYTES)
    expect(keptAnswer(app.db, 'host 199')).toBeDefined()
  })
})
