import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { endpoints } from '../../../contract/index'
import { authAs, sendInRoom, testServer } from '../../lib/testing'
import { addStaff } from '../console/store'
import { demoStaff } from '../console/seed'
import { endLive, onAirLives, startLive } from '../live/store'
import { createUser, userByTel } from '../session/store'

const PATH = '/api/AppB/GetOnlineLiveList'

async function list(app: FastifyInstance, auth: Record<string, string> = authAs(app, '13800000001')) {
  const res = await app.inject({
    method: 'POST',
    url: PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth },
    payload: '',
  })
  return res.json() as { code: number; msg: string; data?: { id: string }[] }
}

/** An account that may broadcast in a project's lives. */
function anchorOf(app: FastifyInstance, tel: string, name: string, companyCode: string) {
  const user = createUser(app.db, { tel, name, role: 'staff' })
  addStaff(app.db, { uid: user.uid, role: 'anchor', companyCode, password: 'pw' })
  return user
}

describe('POST /api/AppB/GetOnlineLiveList', () => {
  it('lists the open lives whose anchor broadcasts, newest first; ended and anchor-less ones are left out', async () => {
    const app = await testServer()
    const [seeded] = onAirLives(app.db)
    const seededAnchor = userByTel(app.db, demoStaff[0].tel)!
    const anchor = anchorOf(app, '13700000111', '周顾问', 'C10')
    const newer = startLive(app.db, {
      anchorUid: anchor.uid,
      companyCode: 'C10',
      title: '金石滩花园周末看房',
      now: Date.now() + 1000,
    })
    const ended = startLive(app.db, {
      anchorUid: anchor.uid,
      companyCode: 'C10',
      title: '已经结束的直播',
      now: Date.now() + 2000,
    })
    endLive(app.db, ended.id)
    startLive(app.db, {
      anchorUid: anchor.uid,
      companyCode: 'C10',
      title: '没有主播的直播',
      now: Date.now() + 3000,
    })
    // a project code the projects table does not know still names its project
    const stranger = anchorOf(app, '13700000112', '', 'X99')
    const orphan = startLive(app.db, {
      anchorUid: stranger.uid,
      companyCode: 'X99',
      title: '无名直播',
      now: seeded.started_at! - 1000,
    })
    for (const l of [seeded, newer, orphan]) onTestFinished(sendInRoom(app, l.id, l.anchor_uid))

    const res = await list(app)
    expect(res.code).toBe(0)
    expect(res.data).toEqual([
      {
        id: String(newer.id),
        userId: anchor.uid,
        liveName: '金石滩花园周末看房',
        name: '周顾问',
        louPaninfo: { companyCode: 'C10', title: '金石滩花园' },
      },
      {
        id: String(seeded.id),
        userId: seededAnchor.uid,
        liveName: '海景三居室在线看房',
        name: '王建国',
        louPaninfo: { companyCode: 'C12', title: '星海湾壹号' },
      },
      {
        id: String(orphan.id),
        userId: stranger.uid,
        liveName: '无名直播',
        name: '',
        louPaninfo: { companyCode: 'X99', title: '' },
      },
    ])
    // what the app reads fits its schema
    expect(v.safeParse(endpoints[PATH].data, res.data).success).toBe(true)
  })

  it('leaves the seeded live out until its anchor goes on air from the console', async () => {
    const app = await testServer()
    const [seeded] = onAirLives(app.db)
    expect(await list(app)).toMatchObject({ code: 0, data: [] })
    // someone else sending in the room does not put it on air
    const agent = userByTel(app.db, demoStaff[1].tel)!
    addStaff(app.db, { uid: agent.uid, role: 'anchor', companyCode: 'C12', password: 'pw' })
    const agentGoes = sendInRoom(app, seeded.id, agent.uid)
    expect((await list(app)).data).toEqual([])
    agentGoes()
    onTestFinished(sendInRoom(app, seeded.id, seeded.anchor_uid))
    expect((await list(app)).data!.map((l) => l.id)).toEqual([String(seeded.id)])
  })

  it('keeps a live whose anchor went for the grace period, then drops it until the anchor is back', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-06-01T10:00:00+08:00') })
    onTestFinished(() => void vi.useRealTimers())
    const app = await testServer({ anchorGraceMs: 30_000 })
    const [seeded] = onAirLives(app.db)
    const ids = async () => (await list(app)).data!.map((l) => l.id)

    const anchorGoes = sendInRoom(app, seeded.id, seeded.anchor_uid)
    expect(await ids()).toEqual([String(seeded.id)])
    anchorGoes()
    vi.advanceTimersByTime(29_999)
    expect(await ids()).toEqual([String(seeded.id)])
    vi.advanceTimersByTime(1)
    expect(await ids()).toEqual([])

    onTestFinished(sendInRoom(app, seeded.id, seeded.anchor_uid))
    expect(await ids()).toEqual([String(seeded.id)])
  })

  it('answers an empty list when nothing is open', async () => {
    const app = await testServer()
    for (const live of onAirLives(app.db)) endLive(app.db, live.id)
    expect(await list(app)).toMatchObject({ code: 0, data: [] })
  })

  it('wants a signed-in user', async () => {
    const app = await testServer()
    const res = await list(app, {})
    expect(res.code).not.toBe(0)
    expect(res.data).toBeUndefined()
  })
})
