import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { endpoints } from '../../../contract/index'
import { authAs, testServer } from '../../lib/testing'
import { endLive, onAirLives, startLive } from '../live/store'
import { demoStaff } from '../console/seed'
import { createUser } from '../session/store'

const PATH = '/api/AppB/GetOnlineLiveList'

async function list(app: FastifyInstance, auth: Record<string, string> = authAs(app, '13800000001')) {
  const res = await app.inject({
    method: 'POST',
    url: PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth },
    payload: '',
  })
  return res.json() as { code: number; msg: string; data?: unknown }
}

describe('POST /api/AppB/GetOnlineLiveList', () => {
  it('lists the lives on air in every project, newest first, with anchor and project; ended ones are left out', async () => {
    const app = await testServer()
    const [seeded] = onAirLives(app.db)
    const anchor = createUser(app.db, { tel: '13700000111', name: '周顾问', role: 'staff' })
    const newer = startLive(app.db, {
      anchorUid: anchor.uid,
      companyCode: 'C10',
      title: '金石滩花园周末看房',
      now: Date.now() + 1000,
    })
    const ended = startLive(app.db, {
      anchorUid: anchor.uid,
      companyCode: 'C11',
      title: '已经结束的直播',
      now: Date.now() + 2000,
    })
    endLive(app.db, ended.id)
    // a project code the projects table does not know still names its project
    const orphan = startLive(app.db, {
      anchorUid: 'u-gone',
      companyCode: 'X99',
      title: '无名直播',
      now: seeded.started_at! - 1000,
    })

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
        userId: demoStaff[0].tel,
        liveName: '海景三居室在线看房',
        name: '王建国',
        louPaninfo: { companyCode: 'C12', title: '星海湾壹号' },
      },
      {
        id: String(orphan.id),
        userId: 'u-gone',
        liveName: '无名直播',
        name: '',
        louPaninfo: { companyCode: 'X99', title: '' },
      },
    ])
    // what the app reads fits its schema
    expect(v.safeParse(endpoints[PATH].data, res.data).success).toBe(true)
  })

  it('answers an empty list when nothing is on air', async () => {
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
