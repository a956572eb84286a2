import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { authAs, testServer } from '../../lib/testing'
import { COMPLAINT_PICTURE_MAX_BYTES, liveRoomText } from './routes'
import { accusationsAbout, registrationOf, visitsOf } from './store'
import { endLive, onAirLives } from '../live/store'
import { LIVE_DEMO_PROJECT } from '../console/seed'
import { signUserSig } from '../../lib/usersig'
import { baseUsers } from '../session/seed'
import { userByTel } from '../session/store'
import { commentPage, feedPosts } from '../circle/store'

// an account's id is its mobile number
const [VIEWER, OTHER, ANCHOR_UID, ONLINE_AGENT, BUSY_AGENT] = baseUsers.map((u) => u.tel)
const AGENTS = { online: ONLINE_AGENT, busy: BUSY_AGENT }

type Answer = { code: number; msg: string; data?: any; [k: string]: unknown }

async function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> = {},
  tel: string | null = VIEWER,
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(tel ? authAs(app, tel) : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

function onAir(app: FastifyInstance): string {
  return String(onAirLives(app.db, LIVE_DEMO_PROJECT)[0].id)
}

/** Signs a member into the chat hub and puts them in the group, as the app's chat client would. */
function joinChat(app: FastifyInstance, uid: string, groupId: string): void {
  const conn = app.im.connect({ send() {}, close() {} })
  const frame = (body: object) => {
    const text = JSON.stringify(body)
    app.im.receive(conn, text, Buffer.byteLength(text))
  }
  frame({ id: 1, op: 'login', userId: uid, userSig: signUserSig(uid, app.config.secrets.userSig) })
  frame({ id: 2, op: 'joinGroup', groupId })
}

describe('POST /api/AppA/GetDirectingList', () => {
  it('lists the agents with their state and counts the viewers in the chat group, not the staff', async () => {
    const app = await testServer()
    const live = onAir(app)
    for (const uid of [ANCHOR_UID, AGENTS.online, VIEWER, OTHER]) joinChat(app, uid, live)

    const res = await post(app, '/api/AppA/GetDirectingList', { liveid: live })
    expect(res).toMatchObject({ code: 0, state: 1, onlines: 2 })
    expect(res.data).toEqual([
      { uId: AGENTS.online, name: '陈静', headUrl: '', sate: 1 },
      { uId: AGENTS.busy, name: '刘洋', headUrl: '', sate: 2 },
    ])
  })

  it('counts the viewers anew on every ask, with no write between', async () => {
    const app = await testServer()
    const live = onAir(app)
    const as = authAs(app, VIEWER)
    const ask = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/AppA/GetDirectingList',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...as },
          payload: `liveid=${live}`,
        })
      ).json() as Answer
    const counts: unknown[] = [(await ask()).onlines]
    for (const uid of [VIEWER, OTHER]) {
      joinChat(app, uid, live)
      counts.push((await ask()).onlines)
    }
    expect(counts).toEqual([0, 1, 2])
    expect((await ask()).data).toHaveLength(2)
  })

  it('answers state 2 with no agents once the live has ended', async () => {
    const app = await testServer()
    const live = onAir(app)
    endLive(app.db, Number(live))
    expect(await post(app, '/api/AppA/GetDirectingList', { liveid: live })).toMatchObject({
      code: 0,
      state: 2,
      data: [],
    })
  })

  it.each([
    ['an unknown live', { liveid: '99999' }, liveRoomText.noLive],
    ['an id that is not one', { liveid: '3 OR 1=1' }, 'liveid 参数错误'],
    ['no id', {}, '缺少参数 liveid'],
  ])('refuses %s', async (_label, fields, msg) => {
    const app = await testServer()
    expect(await post(app, '/api/AppA/GetDirectingList', fields)).toMatchObject({ code: 1, msg })
  })
})

describe('POST /api/Common/InRoom', () => {
  it('records the visit of the signed-in viewer', async () => {
    const app = await testServer()
    const live = onAir(app)
    expect(await post(app, '/api/Common/InRoom', { liveid: live, fid: '', ytype: '3' })).toMatchObject({
      code: 0,
    })
    expect(await post(app, '/api/Common/InRoom', { liveid: live, fid: '', ytype: '3' }, OTHER)).toMatchObject(
      { code: 0 },
    )
    const ids = [VIEWER, OTHER].map((tel) => userByTel(app.db, tel)!.id)
    expect(visitsOf(app.db, Number(live))).toEqual(ids.map((user_id) => ({ user_id, fid: '', ytype: 3 })))

    expect(await post(app, '/api/Common/InRoom', { liveid: '99999', fid: '', ytype: '3' })).toMatchObject({
      code: 1,
    })
    expect(await post(app, '/api/Common/InRoom', { liveid: live, fid: '', ytype: '3' }, null)).toMatchObject({
      code: 401,
    })
  })
})

describe('POST /api/Applets/IsReport and /api/Applets/InsertOrUpdateReport', () => {
  const form = {
    UserId: ANCHOR_UID,
    Tel: '13912345678',
    Name: '赵敏',
    CardId: '110101199003074512',
    sex: '女士',
    JId: '13800000000',
    CompanyCode: LIVE_DEMO_PROJECT,
  }

  it('keeps one registration per viewer and project', async () => {
    const app = await testServer()
    const isReport = async (code: string, tel = VIEWER) =>
      (await post(app, '/api/Applets/IsReport', { code }, tel)).data?.isReport
    expect(await isReport(LIVE_DEMO_PROJECT)).toBe(0)

    expect(await post(app, '/api/Applets/InsertOrUpdateReport', form)).toMatchObject({ code: 0 })
    expect(await isReport(LIVE_DEMO_PROJECT)).toBe(1)
    expect(await isReport('C99')).toBe(0)
    expect(await isReport(LIVE_DEMO_PROJECT, OTHER)).toBe(0)

    expect(
      await post(app, '/api/Applets/InsertOrUpdateReport', { ...form, Name: '赵敏敏', sex: '先生' }),
    ).toMatchObject({ code: 0 })
    const viewer = userByTel(app.db, VIEWER)!.id
    expect(registrationOf(app.db, viewer, LIVE_DEMO_PROJECT)).toMatchObject({
      anchor_uid: ANCHOR_UID,
      tel: '13912345678',
      name: '赵敏敏',
      card_id: '110101199003074512',
      sex: '先生',
      broker_tel: '13800000000',
    })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM live_registrations').get()).toEqual({ n: 1 })
  })

  it.each([
    ['a mobile number whose second digit is 2', { Tel: '12912345678' }, liveRoomText.badTel],
    ['an ID number with the month 13', { CardId: '110101199013074512' }, liveRoomText.badCardId],
    ['no sex', { sex: '' }, 'sex 参数错误'],
    ['an empty name', { Name: '  ' }, 'Name 参数错误'],
    ['a broker that is no phone number', { JId: "1' OR '1'='1" }, liveRoomText.badBrokerTel],
    ['a broker number of ten digits', { JId: '1380000000' }, liveRoomText.badBrokerTel],
    ['a sales person who never broadcast in the project', { UserId: AGENTS.online }, liveRoomText.noAnchor],
    ['the anchor with a project they do not present', { CompanyCode: 'C99' }, liveRoomText.noAnchor],
  ])('refuses %s and stores nothing', async (_label, change, msg) => {
    const app = await testServer()
    expect(await post(app, '/api/Applets/InsertOrUpdateReport', { ...form, ...change })).toMatchObject({
      code: 1,
      msg,
    })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM live_registrations').get()).toEqual({ n: 0 })
  })
})

// The smallest valid PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

async function complain(
  app: FastifyInstance,
  fields: Record<string, string>,
  file: Buffer | null,
  tel: string | null = VIEWER,
): Promise<Answer> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'shot.png')
  const request = new Request('http://local/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: '/api/Aliyun/InsertOrUpdateAccusation',
    headers: { ...(tel ? authAs(app, tel) : {}), 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return res.json()
}

describe('POST /api/Aliyun/InsertOrUpdateAccusation', () => {
  it('stores a complaint with its fields and picture, about a live room, a post or a comment', async () => {
    const app = await testServer()
    const live = onAir(app)
    const post = feedPosts(app.db, { page: 1, rows: 1 })[0]
    const comment = commentPage(app.db, post.id, { page: 1, rows: 1 })[0]
    const cases = [
      { YType: '1', BusinessId: live, XType: '2', Content: '画面不雅' },
      { YType: '2', BusinessId: String(post.id), XType: '4', Content: '虚假房源' },
      { YType: '3', BusinessId: String(comment.id), XType: '1', Content: '' },
    ]
    for (const fields of cases) expect(await complain(app, fields, PIXEL)).toMatchObject({ code: 0 })

    const viewer = userByTel(app.db, VIEWER)!.id
    for (const c of cases) {
      const [row] = accusationsAbout(app.db, Number(c.YType), c.BusinessId)
      expect(row).toMatchObject({ user_id: viewer, xtype: Number(c.XType), content: c.Content })
      expect(row.picture).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      const served = await app.inject({ method: 'GET', url: row.picture })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PIXEL)).toBe(true)
    }
  })

  const good = { YType: '1', XType: '1', Content: '低俗' }
  it.each([
    ['no picture', {}, null, liveRoomText.noPicture],
    [
      'a file that is not a picture',
      {},
      Buffer.from('<svg onload="alert(1)"></svg>'),
      liveRoomText.notPicture,
    ],
    [
      'a picture over the limit',
      {},
      Buffer.concat([PIXEL, Buffer.alloc(COMPLAINT_PICTURE_MAX_BYTES)]),
      '上传内容过大',
    ],
    ['an unknown kind of object', { YType: '4' }, PIXEL, 'YType 参数错误'],
    ['an unknown complaint type', { XType: '5' }, PIXEL, 'XType 参数错误'],
    ['a description of 31 characters', { Content: '举'.repeat(31) }, PIXEL, 'Content 参数错误'],
    ['a live room that does not exist', { BusinessId: '99999' }, PIXEL, liveRoomText.noLive],
  ])('refuses %s and stores nothing', async (_label, change, file, msg) => {
    const app = await testServer()
    const res = await complain(app, { ...good, BusinessId: onAir(app), ...change }, file)
    expect(res).toMatchObject({ msg })
    expect(res.code).not.toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM accusations').get()).toEqual({ n: 0 })
  })

  it('needs a signed-in user', async () => {
    const app = await testServer()
    expect(await complain(app, { ...good, BusinessId: onAir(app) }, PIXEL, null)).toMatchObject({ code: 401 })
  })
})

describe('GET /api/WxOpen/GetShareImg', () => {
  const get = (app: FastifyInstance, query: Record<string, string>, tel: string | null = VIEWER) =>
    app
      .inject({
        method: 'GET',
        url: `/api/WxOpen/GetShareImg?${new URLSearchParams(query)}`,
        headers: tel ? authAs(app, tel) : {},
      })
      .then((r) => r.json() as Answer)

  it('draws a poster picture once per share and gives its address', async () => {
    const app = await testServer()
    const query = { page: 'myPackageB/pages/live/live', ShareId: VIEWER, liveid: onAir(app) }
    const first = await get(app, query)
    expect(first.code).toBe(0)
    const src = new URL(String(first.src))
    expect(src.pathname).toMatch(/^\/uploads\/poster-[0-9a-f]{32}\.png$/)

    const picture = await app.inject({ method: 'GET', url: src.pathname })
    expect(picture.statusCode).toBe(200)
    const meta = await sharp(picture.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'png', width: 600, height: 960 })

    expect((await get(app, query)).src).toBe(first.src)
    // another sharer gets a poster of their own
    const other = await get(app, { ...query, ShareId: OTHER }, OTHER)
    expect(other.src).not.toBe(first.src)
    expect(existsSync(join(app.config.uploadsDir, src.pathname.slice('/uploads/'.length)))).toBe(true)
  })

  it.each([
    ['an unknown live', { liveid: '99999' }, VIEWER, 1],
    ['a page path with dots', { page: '../../etc/passwd' }, VIEWER, 1],
    ['another page of the mini program', { page: 'pages/index/index' }, VIEWER, 1],
    ['a sharer who is someone else', { ShareId: OTHER }, VIEWER, 1],
    ['no signed-in user', {}, null, 401],
  ])('refuses %s', async (_label, change, tel, code) => {
    const app = await testServer()
    const query = { page: 'myPackageB/pages/live/live', ShareId: VIEWER, liveid: onAir(app), ...change }
    expect(await get(app, query, tel)).toMatchObject({ code })
    const drawn = existsSync(app.config.uploadsDir)
      ? readdirSync(app.config.uploadsDir).filter((f) => f.startsWith('poster-'))
      : []
    expect(drawn).toEqual([])
  })
})
