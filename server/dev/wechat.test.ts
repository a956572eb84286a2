import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db/index'
import { devWechatRoutes } from './wechat'

const appConfig = vi.hoisted(() => ({ baseUrl: '' }))
vi.mock('@/config', () => ({ config: appConfig }))

const { devWechat } = await import('../../app/platform/wechat/dev')

const card = {
  scene: 'session',
  type: 'miniProgram',
  title: 'Velmo线上售楼处',
  imageUrl: 'http://127.0.0.1/images/wxshare.jpg',
  miniProgram: {
    id: 'gh_1',
    path: 'pages/center/center',
    type: 0,
    webUrl: 'http://127.0.0.1/share/live.html',
  },
} as const

let db: Db
let app: FastifyInstance

beforeAll(async () => {
  db = openDb(':memory:')
  app = Fastify()
  await devWechatRoutes(app, db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  appConfig.baseUrl = `http://127.0.0.1:${address.port}`
})

afterAll(async () => {
  await app.close()
  db.close()
})

beforeEach(() => {
  db.prepare('DELETE FROM wechat_shares').run()
})

async function shares() {
  const res = await app.inject({ method: 'GET', url: '/dev/wechat/shares' })
  return res.json<{ code: number; data: { type: string; title?: string; miniProgram?: unknown }[] }>()
}

describe('POST /dev/wechat/share', () => {
  it('records shares and lists them newest first', async () => {
    const first = await app.inject({ method: 'POST', url: '/dev/wechat/share', payload: card })
    expect(first.json()).toMatchObject({ code: 0 })
    await app.inject({
      method: 'POST',
      url: '/dev/wechat/share',
      payload: { scene: 'timeline', type: 'image', imageUrl: 'x.png' },
    })
    const list = await shares()
    expect(list.code).toBe(0)
    expect(list.data.map((s) => s.type)).toEqual(['image', 'miniProgram'])
    expect(list.data[1]).toMatchObject(card)
  })

  it.each([
    ['no body', undefined, 'type'],
    ['an unknown kind', { ...card, type: 'video' }, 'type'],
    ['an unknown scene', { ...card, scene: 'favorite' }, 'scene'],
    ['a card without its mini-program', { ...card, miniProgram: undefined }, 'miniProgram'],
    [
      'an unknown mini-program version',
      { ...card, miniProgram: { ...card.miniProgram, type: 7 } },
      'miniProgram.type',
    ],
    ['an over-long title', { ...card, title: '长'.repeat(501) }, 'title'],
  ])('refuses %s and records nothing', async (_name, payload, field) => {
    const res = await app.inject({ method: 'POST', url: '/dev/wechat/share', payload })
    expect(res.json()).toEqual({ code: 1, msg: `${field} 参数错误` })
    expect((await shares()).data).toEqual([])
  })
})

describe('the app’s development WeChat', () => {
  it('shares through the backend and reports success', async () => {
    await expect(devWechat.share(card)).resolves.toEqual({ ok: true })
    expect((await shares()).data).toEqual([expect.objectContaining(card)])
  })

  it('reports the backend’s refusal with its message', async () => {
    const res = await devWechat.share({ ...card, title: '长'.repeat(501) })
    expect(res).toEqual({ ok: false, msg: 'title 参数错误' })
  })

  it('reports a failure when the backend cannot be reached', async () => {
    const saved = appConfig.baseUrl
    appConfig.baseUrl = 'http://127.0.0.1:1'
    try {
      await expect(devWechat.share(card)).resolves.toEqual({ ok: false, msg: '分享失败' })
    } finally {
      appConfig.baseUrl = saved
    }
  })
})
