import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { endpoints, readAnswer, type EndpointPath, type Endpoints } from '../../../contract/index'
import type { Answer, DataOf, EndpointDef } from '../../../contract/define'
import { authAs, sendInRoom, testServer } from '../../lib/testing'
import { addStaff } from '../console/store'
import { LIVE_DEMO_PROJECT } from '../console/seed'
import { endLive, onAirLives, startLive } from '../live/store'
import { createUser, userByTel } from '../session/store'
import { projectText } from './routes'
import { DEMO_FILES } from '../../demo/media'
import { demoProjects } from './seed'
import { invitationsOf, parseLiveTime, roomPasswordMatches } from './store'

const CUSTOMER = '13800000001'
const BROKER = '13800000002'

type Sent = Record<string, string | number>

async function raw(app: FastifyInstance, url: string, fields: Sent, tel: string | null = CUSTOMER) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(tel ? authAs(app, tel) : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: unknown } }
}

/** Calls an endpoint as the app does and reads the answer through the contract. */
async function call<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  fields: Sent,
  tel = CUSTOMER,
): Promise<Answer<Endpoints[P]>> {
  const { body } = await raw(app, path, fields, tel)
  return readAnswer(endpoints[path], body)
}

function data<E extends EndpointDef>(answer: Answer<E>): DataOf<E> {
  if (!answer.ok) throw new Error(`refused: ${answer.msg}`)
  return answer.data
}

const path = (url: string) => new URL(url).pathname

describe('POST /api/AppB/GetLouPanList', () => {
  it('pages the projects in list order, with absolute covers, empty for none, and states from the lives', async () => {
    const app = await testServer()
    const [seeded] = onAirLives(app.db, LIVE_DEMO_PROJECT)
    onTestFinished(sendInRoom(app, seeded.id, seeded.anchor_uid))
    const first = data(await call(app, '/api/AppB/GetLouPanList', { keyword: '', page: 1, rows: 10 }))
    const second = data(await call(app, '/api/AppB/GetLouPanList', { page: 2, rows: 10 }))
    expect(demoProjects.length).toBeGreaterThanOrEqual(15)
    expect([...first, ...second].map((p) => p.companyCode)).toEqual(demoProjects.map((p) => p.code))
    expect(first).toHaveLength(10)

    const byCode = new Map(first.map((p) => [p.companyCode, p]))
    expect(path(byCode.get(LIVE_DEMO_PROJECT)!.cover)).toBe(`/demo/${LIVE_DEMO_PROJECT}/cover.jpg`)
    expect(byCode.get('C14')!.cover).toBe('')
    // the seeded live with its anchor on air, recordings of ended ones, and nothing
    expect([LIVE_DEMO_PROJECT, 'C10', 'C14'].map((c) => byCode.get(c)!.state)).toEqual([1, 2, 0])
    expect(first.every((p) => p.isFollow === false)).toBe(true)

    // live booking's chooser asks for every project at once
    expect(data(await call(app, '/api/AppB/GetLouPanList', { page: 1, rows: 10000 }))).toHaveLength(
      demoProjects.length,
    )
  })

  it('follows the lives: a project whose live ends shows its playback, one whose live starts shows live', async () => {
    const app = await testServer()
    const stateOf = async (code: string) =>
      data(await call(app, '/api/AppB/GetLouPanList', { page: 1, rows: 100 })).find(
        (p) => p.companyCode === code,
      )!.state
    const [seeded] = onAirLives(app.db, LIVE_DEMO_PROJECT)
    const anchorGoes = sendInRoom(app, seeded.id, seeded.anchor_uid)
    expect(await stateOf(LIVE_DEMO_PROJECT)).toBe(1)
    anchorGoes()
    endLive(app.db, seeded.id)
    expect(await stateOf(LIVE_DEMO_PROJECT)).toBe(2)

    const anchor = createUser(app.db, { tel: '13700000998', name: '冯主播', role: 'staff' })
    addStaff(app.db, { uid: anchor.uid, role: 'anchor', companyCode: 'C14', password: 'pw' })
    const opened = startLive(app.db, { anchorUid: anchor.uid, companyCode: 'C14', title: '新直播' })
    // open, but nobody broadcasts it yet
    expect(await stateOf('C14')).toBe(0)
    onTestFinished(sendInRoom(app, opened.id, anchor.uid))
    expect(await stateOf('C14')).toBe(1)
  })

  it.each([
    ['花园', ['金石滩花园']],
    ['  中山  ', ['中山雅苑']],
    ['%', []],
    ['_', []],
    ['不存在的楼盘', []],
  ])('keyword %j finds %j', async (keyword, titles) => {
    const app = await testServer()
    const found = data(await call(app, '/api/AppB/GetLouPanList', { keyword, page: 1, rows: 10 }))
    expect(found.map((p) => p.title)).toEqual(titles)
  })

  it.each([
    [{ page: 0, rows: 10 }, 'page'],
    [{ page: 1, rows: 0 }, 'rows'],
    [{ page: 1, rows: 10001 }, 'rows'],
    [{ page: 'x', rows: 10 }, 'page'],
  ])('refuses paging %j naming %s', async (fields, name) => {
    const app = await testServer()
    const { body } = await raw(app, '/api/AppB/GetLouPanList', fields)
    expect(body.code).not.toBe(0)
    expect(body.msg).toContain(name)
  })
})

describe('POST /api/AppB/SetFollow and /api/AppB/MyFollowList', () => {
  it('toggles per user; the followed list holds the user’s own follows, latest first, with isf', async () => {
    const app = await testServer()
    const [seeded] = onAirLives(app.db, LIVE_DEMO_PROJECT)
    onTestFinished(sendInRoom(app, seeded.id, seeded.anchor_uid))
    const follow = async (code: string, tel = CUSTOMER) =>
      data(await call(app, '/api/AppB/SetFollow', { code }, tel))
    const followed = async (tel = CUSTOMER) =>
      data(await call(app, '/api/AppB/MyFollowList', { page: 1, rows: 10 }, tel))

    expect(await followed()).toEqual([])
    expect(await follow('C10')).toEqual({ isFollow: true })
    expect(await follow(LIVE_DEMO_PROJECT)).toEqual({ isFollow: true })
    expect(await follow('C14', BROKER)).toEqual({ isFollow: true })

    const mine = await followed()
    expect(mine.map((p) => [p.companyCode, p.isFollow, p.isf])).toEqual([
      [LIVE_DEMO_PROJECT, true, true],
      ['C10', true, false],
    ])
    expect(mine[0].state).toBe(1)
    expect((await followed(BROKER)).map((p) => p.companyCode)).toEqual(['C14'])

    const list = data(await call(app, '/api/AppB/GetLouPanList', { page: 1, rows: 10 }))
    expect(list.filter((p) => p.isFollow).map((p) => p.companyCode)).toEqual([LIVE_DEMO_PROJECT, 'C10'])

    // the same request again unfollows
    expect(await follow('C10')).toEqual({ isFollow: false })
    expect((await followed()).map((p) => p.companyCode)).toEqual([LIVE_DEMO_PROJECT])
    expect((await followed(BROKER)).map((p) => p.companyCode)).toEqual(['C14'])
  })

  it('two toggles in a row leave the project as it was', async () => {
    const app = await testServer()
    await Promise.all([
      call(app, '/api/AppB/SetFollow', { code: 'C11' }),
      call(app, '/api/AppB/SetFollow', { code: 'C11' }),
    ])
    expect(data(await call(app, '/api/AppB/MyFollowList', { page: 1, rows: 10 }))).toEqual([])
  })

  it('refuses a project that does not exist, and follows nothing', async () => {
    const app = await testServer()
    const { body } = await raw(app, '/api/AppB/SetFollow', { code: 'NOPE' })
    expect(body).toMatchObject({ code: 1, msg: projectText.noProject })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM project_follows').get()).toEqual({ n: 0 })
  })
})

describe('POST /api/AppB/GetVodList', () => {
  it.each([
    // the three newest are 宣传片, then 区位讲解; the ten 样板间 are older
    [
      { ytype: -1, page: 1, rows: 4 },
      ['星海湾壹号宣传片 3', '星海湾壹号宣传片 2', '星海湾壹号宣传片 1', '区位讲解：交通与学校'],
    ],
    [
      { ytype: 4, page: 1, rows: 4 },
      ['样板间讲解 第10集', '样板间讲解 第9集', '样板间讲解 第8集', '样板间讲解 第7集'],
    ],
    [{ ytype: 4, page: 3, rows: 4 }, ['样板间讲解 第2集', '样板间讲解 第1集']],
    [{ ytype: 6, page: 1, rows: 4 }, []],
  ])('%j gives %j', async (fields, titles) => {
    const app = await testServer()
    const videos = data(await call(app, '/api/AppB/GetVodList', { code: LIVE_DEMO_PROJECT, ...fields }))
    expect(videos.map((v) => v.title)).toEqual(titles)
  })

  it('gives at most four of the project with ten videos of one category, whichever way it is asked', async () => {
    const app = await testServer()
    for (const ytype of [-1, 5]) {
      const videos = data(await call(app, '/api/AppB/GetVodList', { code: 'C10', ytype, page: 1, rows: 4 }))
      expect(videos.map((v) => v.title)).toEqual([
        '项目讲解 第10讲',
        '项目讲解 第9讲',
        '项目讲解 第8讲',
        '项目讲解 第7讲',
      ])
      expect(videos[0].createDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
  })

  it.each([[{ ytype: 0 }], [{ ytype: 7 }], [{ ytype: 'all' }]])('refuses category %j', async (fields) => {
    const app = await testServer()
    const { body } = await raw(app, '/api/AppB/GetVodList', {
      code: LIVE_DEMO_PROJECT,
      page: 1,
      rows: 4,
      ...fields,
    })
    expect(body.code).toBe(1)
    expect(body.msg).toContain('ytype')
  })
})

describe('POST /api/AppB/GetLiveList', () => {
  it('splits the project’s lives into those on air and the recorded ended ones, with anchors and types', async () => {
    const app = await testServer()
    const db = app.db
    const [seeded] = onAirLives(db, LIVE_DEMO_PROJECT)
    const anchor = createUser(db, {
      tel: '13700000999',
      name: '钱多多',
      tx: '/images/mrtx.jpg',
      role: 'staff',
    })
    addStaff(db, { uid: anchor.uid, role: 'anchor', companyCode: LIVE_DEMO_PROJECT, password: 'pw' })
    const secret = startLive(db, {
      anchorUid: anchor.uid,
      companyCode: LIVE_DEMO_PROJECT,
      title: '私享看房',
      liveType: '私密',
      now: Date.now() + 1000,
    })
    const unrecorded = startLive(db, {
      anchorUid: anchor.uid,
      companyCode: LIVE_DEMO_PROJECT,
      title: '没有录像的直播',
    })
    endLive(db, unrecorded.id)
    // open, but its anchor never came: not on air
    startLive(db, { anchorUid: anchor.uid, companyCode: LIVE_DEMO_PROJECT, title: '无人直播' })
    onTestFinished(sendInRoom(app, secret.id, anchor.uid))
    onTestFinished(sendInRoom(app, seeded.id, seeded.anchor_uid))

    const lives = data(await call(app, '/api/AppB/GetLiveList', { code: LIVE_DEMO_PROJECT }))
    expect(lives.liveing.map((l) => [l.liveName, l.livetype])).toEqual([
      ['私享看房', '私密'],
      ['海景三居室在线看房', '公开'],
    ])
    expect(lives.liveing[0]).toMatchObject({ id: String(secret.id), userId: anchor.uid, name: '钱多多' })
    expect(path(lives.liveing[0].headUrl)).toBe('/images/mrtx.jpg')
    // the seeded anchor has no picture: the app shows its default
    expect(lives.liveing[1].headUrl).toBe('')

    expect(lives.liveend.map((l) => l.liveName).sort()).toEqual(['周末开盘说明会', '样板间实景讲解'])
    for (const ended of lives.liveend) {
      const video = await app.inject({ method: 'GET', url: path(ended.playBackUrl) })
      expect(video.statusCode, ended.playBackUrl).toBe(200)
    }
  })

  it('gives empty lists for a project without lives', async () => {
    const app = await testServer()
    expect(data(await call(app, '/api/AppB/GetLiveList', { code: 'C25' }))).toEqual({
      liveing: [],
      liveend: [],
    })
  })
})

describe('POST /api/AppB/GetLouPanInfo and /api/SalesCenter/GetLouPanTj', () => {
  it('gives the project’s facts by the app’s field names', async () => {
    const app = await testServer()
    const facts = data(await call(app, '/api/AppB/GetLouPanInfo', { code: LIVE_DEMO_PROJECT }))
    expect(facts).toMatchObject({
      price: '32000元/㎡',
      address: '大连市沙河口区星海广场东侧',
      areaLocation: '沙河口区',
      cqYears: '70年',
    })
    expect(Object.values(facts).every((v) => v !== '')).toBe(true)
  })

  it('gives the albums newest first, each with its pictures in order', async () => {
    const app = await testServer()
    const albums = data(await call(app, '/api/SalesCenter/GetLouPanTj', { code: LIVE_DEMO_PROJECT }))
    expect(albums.map((a) => [a.title, a.imgList.length])).toEqual([
      ['样板间实景', 5],
      ['户型与规划', 4],
      ['楼盘外观', 3],
    ])
    expect(albums[0].imgList.map((p) => path(p.imgPath))).toEqual(
      ['living', 'bedroom', 'kitchen', 'dining', 'study'].map((k) => `/demo/C12/room-${k}.jpg`),
    )
  })

  it.each([
    '/api/AppB/GetLouPanInfo',
    '/api/SalesCenter/GetLouPanTj',
    '/api/AppB/GetLiveList',
    '/api/AppB/GetLouPanUsers',
  ] as const)('%s refuses an unknown project', async (url) => {
    const app = await testServer()
    expect((await raw(app, url, { code: 'NOPE' })).body).toMatchObject({
      code: 1,
      msg: projectText.noProject,
    })
  })
})

describe('POST /api/AppB/GetLouPanUsers', () => {
  it('lists the project’s sales people by account id, name and picture', async () => {
    const app = await testServer()
    const people = data(await call(app, '/api/AppB/GetLouPanUsers', { code: LIVE_DEMO_PROJECT }))
    expect(people.map((p) => p.name)).toEqual(['王建国', '陈静', '刘洋', '赵雪', '孙浩'])
    expect(people[0]).toEqual({ code: userByTel(app.db, '13900000003')!.uid, name: '王建国', headurl: '' })
  })
})

const booking = {
  LiveTime: '2024-03-05 09:07:03',
  Livetype: '私密',
  uid: '0',
  psd: '246810',
  Explain: '想看三居室',
}

describe('POST /api/AppC/Invitation', () => {
  it('stores the booking of the signed-in user, with the room password only as a hash', async () => {
    const app = await testServer()
    const presenter = userByTel(app.db, '13900000004')!
    expect((await raw(app, '/api/AppC/Invitation', { ...booking, uid: presenter.uid })).body.code).toBe(0)
    expect(
      (
        await raw(app, '/api/AppC/Invitation', {
          ...booking,
          Livetype: '公开',
          uid: '0',
          psd: '',
          Explain: '',
        })
      ).body.code,
    ).toBe(0)

    const [first, second] = invitationsOf(app.db, userByTel(app.db, CUSTOMER)!.id)
    expect(first).toMatchObject({
      presenter_id: presenter.id,
      live_time: '2024-03-05 09:07:03',
      live_type: '私密',
      reason: '想看三居室',
    })
    expect(first.live_at).toBe(Date.UTC(2024, 2, 5, 1, 7, 3))
    expect(first.psd_hash).not.toContain('246810')
    expect(await roomPasswordMatches(first.psd_hash, '246810')).toBe(true)
    expect(await roomPasswordMatches(first.psd_hash, '246811')).toBe(false)
    expect(second).toMatchObject({ presenter_id: null, live_type: '公开', psd_hash: '' })
  })

  it('takes a reason and a password as long as the form lets them be typed, emoji counted as one', async () => {
    const app = await testServer()
    const reason = '🏠'.repeat(500)
    expect(
      (await raw(app, '/api/AppC/Invitation', { ...booking, psd: '🔑'.repeat(64), Explain: reason })).body
        .code,
    ).toBe(0)
    expect(invitationsOf(app.db, userByTel(app.db, CUSTOMER)!.id)[0].reason).toBe(reason)
  })

  it('takes a presenter named by mobile number, as the sales staff list names them', async () => {
    const app = await testServer()
    expect((await raw(app, '/api/AppC/Invitation', { ...booking, uid: '13900000005' })).body.code).toBe(0)
    expect(invitationsOf(app.db, userByTel(app.db, CUSTOMER)!.id)[0].presenter_id).toBe(
      userByTel(app.db, '13900000005')!.id,
    )
  })

  it.each([
    [{ uid: 'u99999' }, projectText.noPresenter],
    [{ LiveTime: '2024-02-30 09:00' }, projectText.badTime],
    [{ LiveTime: 'tomorrow' }, projectText.badTime],
    [{ Livetype: '半公开' }, 'Livetype 参数错误'],
    [{ LiveTime: undefined }, '缺少参数 LiveTime'],
    [{ Explain: '原'.repeat(501) }, 'Explain 参数错误'],
    [{ psd: '9'.repeat(65) }, 'psd 参数错误'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    const app = await testServer()
    const fields = Object.fromEntries(
      Object.entries({ ...booking, ...change }).filter(([, v]) => v !== undefined),
    ) as Sent
    expect((await raw(app, '/api/AppC/Invitation', fields)).body).toMatchObject({ code: 1, msg })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM invitations').get()).toEqual({ n: 0 })
  })
})

describe('POST /api/AppC/Invitation: the presenter', () => {
  // 陈静 is on the demo project's staff, 周敏 only on other projects', the seeded anchor on the demo project's
  type Named = (app: FastifyInstance) => string
  const uidOf =
    (tel: string): Named =>
    (app) =>
      userByTel(app.db, tel)!.uid
  const telOf =
    (tel: string): Named =>
    () =>
      tel

  it.each([
    ['a sales person by account id', uidOf('13900000004'), '13900000004', CUSTOMER],
    ['a sales person by mobile number', telOf('13900000004'), '13900000004', CUSTOMER],
    ['a sales person of another project only', uidOf('13700000103'), '13700000103', CUSTOMER],
    ['another sales person, booked by a sales person', telOf('13900000005'), '13900000005', '13900000004'],
  ])('takes %s', async (_label, named, presenterTel, bookerTel) => {
    const app = await testServer()
    const { body } = await raw(app, '/api/AppC/Invitation', { ...booking, uid: named(app) }, bookerTel)
    expect(body.code).toBe(0)
    const [stored] = invitationsOf(app.db, userByTel(app.db, bookerTel)!.id)
    expect(stored.presenter_id).toBe(userByTel(app.db, presenterTel)!.id)
  })

  it.each([
    ['an unregistered account id', () => 'u99999', CUSTOMER],
    ['an unregistered mobile number', telOf('13712345678'), CUSTOMER],
    ['a registered broker by account id', uidOf(BROKER), CUSTOMER],
    ['a registered broker by mobile number', telOf(BROKER), CUSTOMER],
    ['the booker, a customer', uidOf(CUSTOMER), CUSTOMER],
    ['the booker, a sales person, by account id', uidOf('13900000004'), '13900000004'],
    ['the booker, a sales person, by mobile number', telOf('13900000004'), '13900000004'],
    [
      'an account marked staff but on no project’s staff',
      (app: FastifyInstance) =>
        createUser(app.db, { tel: '13700000888', name: '无项目', tx: '', role: 'staff' }).uid,
      CUSTOMER,
    ],
  ] as [string, Named, string][])(
    'refuses %s with the one answer and stores nothing',
    async (_label, named, bookerTel) => {
      const app = await testServer()
      const { body } = await raw(app, '/api/AppC/Invitation', { ...booking, uid: named(app) }, bookerTel)
      // the same whole answer as for a number nobody has: it tells nothing of who is registered
      expect(body).toEqual({ code: 1, msg: projectText.noPresenter })
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM invitations').get()).toEqual({ n: 0 })
    },
  )
})

describe('parseLiveTime', () => {
  it.each([
    ['2024-03-05 09:07:03', Date.UTC(2024, 2, 5, 1, 7, 3)],
    ['2024-3-5 9:7', Date.UTC(2024, 2, 5, 1, 7)],
    ['2024-03-05 00:30', Date.UTC(2024, 2, 4, 16, 30)],
    ['2024-02-29 12:00', Date.UTC(2024, 1, 29, 4)],
    ['2023-02-29 12:00', NaN],
    ['2024-13-01 12:00', NaN],
    ['2024-03-05 24:00', NaN],
    ['2024-03-05', NaN],
  ])('%s is %d', (text, ms) => {
    expect(parseLiveTime(text)).toBe(ms)
  })
})

describe('the project endpoints', () => {
  it.each(
    Object.keys(endpoints).filter((p) =>
      /LouPan|SetFollow|MyFollowList|GetVodList|GetLiveList|AppC\/Invitation/.test(p),
    ),
  )('%s answers "expired" without a token and does nothing', async (url) => {
    const app = await testServer()
    const { body } = await raw(app, url, { ...booking, code: 'C10', ytype: -1, page: 1, rows: 10 }, null)
    expect(body).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    expect(
      app.db
        .prepare('SELECT (SELECT COUNT(*) FROM project_follows) + (SELECT COUNT(*) FROM invitations) AS n')
        .get(),
    ).toEqual({ n: 0 })
  })

  it('serve every seeded picture and video they name', async () => {
    const app = await testServer()
    const db = app.db
    const paths = new Set<string>([
      ...(db.prepare("SELECT cover AS p FROM projects WHERE cover <> ''").all() as { p: string }[]).map(
        (r) => r.p,
      ),
      ...(
        db.prepare('SELECT cover AS p FROM project_videos UNION SELECT url FROM project_videos').all() as {
          p: string
        }[]
      ).map((r) => r.p),
      ...(db.prepare('SELECT img_path AS p FROM project_album_pictures').all() as { p: string }[]).map(
        (r) => r.p,
      ),
    ])
    expect(paths.size).toBeGreaterThan(10)
    // every project's drawn files come from the same drawings: one project's of each name shows them work
    const drawn = new Map<string, string>()
    for (const p of paths) {
      const demo = /^\/demo\/(\w+)\/(.+)$/.exec(p)
      if (demo) {
        expect(
          demoProjects.map((d) => d.code),
          p,
        ).toContain(demo[1])
        expect(DEMO_FILES, p).toContain(demo[2])
        if (!drawn.has(demo[2])) drawn.set(demo[2], p)
        continue
      }
      drawn.set(p, p)
    }
    for (const p of drawn.values()) {
      const res = await app.inject({ method: 'GET', url: p })
      expect(res.statusCode, p).toBe(200)
      expect(res.headers['content-type'], p).toMatch(p.endsWith('.webm') ? /^video\/webm/ : /^image\//)
    }
  }, 30_000)
})
