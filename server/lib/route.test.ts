import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import type { FastifyInstance } from 'fastify'
import { endpoint, num, optText, text } from '../../contract/define'
import { baseUsers } from '../domains/session/seed'
import { createSession, revokeToken, userByTel } from '../domains/session/store'
import { fail, ok } from './envelope'
import { routeDef, uploadRouteDef } from './route'
import { authAs, testServer } from './testing'

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const customer = baseUsers[0]

const echo = endpoint({
  request: v.object({ name: text, count: num, note: optText }),
  data: v.object({ name: v.string(), count: v.number(), note: v.string(), uid: v.string() }),
})
const lookup = endpoint({ method: 'GET', request: v.object({ id: num }), data: v.number() })
const open = endpoint({ request: v.object({}), data: v.nullable(v.string()), public: true })

async function withRoutes(): Promise<FastifyInstance> {
  const app = await testServer()
  routeDef(app, '/api/Test/Echo', echo, (fields, ctx) => ok({ ...fields, uid: ctx.user.uid }))
  routeDef(app, '/api/Test/Lookup', lookup, (fields) => ok(fields.id * 2))
  routeDef(app, '/api/Test/Open', open, (_fields, ctx) => ok(ctx.user ? ctx.user.uid : null))
  return app
}

describe('route: POST /api/Test/Echo', () => {
  it('gives the handler parsed form fields and the signed-in user', async () => {
    const app = await withRoutes()
    const res = await app.inject({
      method: 'POST',
      url: '/api/Test/Echo',
      headers: { ...form, ...authAs(app, customer.tel) },
      payload: 'name=%E5%BC%A0&count=3',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: 0,
      msg: '操作成功',
      data: { name: '张', count: 3, note: '', uid: customer.tel },
    })
  })

  it.each([
    ['a required field is missing', 'count=3', '缺少参数 name'],
    ['a number field is not a number', 'name=a&count=abc', 'count 参数错误'],
    ['a number field is empty', 'name=a&count=', 'count 参数错误'],
    ['a field is repeated', 'name=a&name=b&count=1', 'name 参数错误'],
    ['there is no body at all', '', '缺少参数 name'],
  ])('answers code 1 naming the field when %s', async (_case, payload, msg) => {
    const app = await withRoutes()
    const res = await app.inject({
      method: 'POST',
      url: '/api/Test/Echo',
      headers: { ...form, ...authAs(app, customer.tel) },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg })
  })

  it('checks the same fields asked again as the first time, each request with its own copy', async () => {
    const app = await testServer()
    const seen: unknown[] = []
    routeDef(app, '/api/Test/Scribble', echo, (fields, ctx) => {
      seen.push({ ...fields })
      // a handler that changes what it was given changes nothing for the next request
      ;(fields as Record<string, unknown>).count = -1
      return ok({ ...fields, count: 0, uid: ctx.user.uid })
    })
    const ask = async (payload: string | object) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/Test/Scribble',
          headers:
            typeof payload === 'string'
              ? { ...form, ...authAs(app, customer.tel) }
              : authAs(app, customer.tel),
          payload,
        })
      ).json() as { code: number; msg: string }
    const answers = []
    for (const payload of [
      'name=a&count=3',
      'name=a&count=3',
      'name=a&count=x',
      'name=a&count=3',
      'name=a&count=x',
      'count=3&name=a',
      { name: 'a', count: 4 },
      { name: 'a', count: '4' },
      { name: 'a', count: [4] },
      { name: 'a', count: [4] },
    ])
      answers.push((await ask(payload)).msg)
    expect(answers).toEqual([
      '操作成功',
      '操作成功',
      'count 参数错误',
      '操作成功',
      'count 参数错误',
      '操作成功',
      '操作成功',
      '操作成功',
      'count 参数错误',
      'count 参数错误',
    ])
    const fields = { name: 'a', count: 3, note: '' }
    expect(seen).toEqual([fields, fields, fields, fields, { ...fields, count: 4 }, { ...fields, count: 4 }])
  })

  it('takes a JSON body too', async () => {
    const app = await withRoutes()
    const res = await app.inject({
      method: 'POST',
      url: '/api/Test/Echo',
      headers: authAs(app, customer.tel),
      payload: { name: 'x', count: 2 },
    })
    expect(res.json().data).toMatchObject({ name: 'x', count: 2 })
  })
})

describe('route: bearer check', () => {
  const expired = { code: 401, msg: '登录已过期，请重新登录' }

  it.each([
    ['no Authorization header', () => ({})],
    ['"Bearer " with nothing after it', () => ({ authorization: 'Bearer ' })],
    ['a token the backend never gave', () => ({ authorization: 'Bearer bm90LWEtcmVhbC10b2tlbg' })],
    [
      'a token without the Bearer word',
      (app: FastifyInstance) => ({ authorization: authAs(app, customer.tel).authorization.slice(7) }),
    ],
  ])('refuses %s', async (_case, headers) => {
    const app = await withRoutes()
    const res = await app.inject({
      method: 'POST',
      url: '/api/Test/Echo',
      headers: { ...form, ...headers(app) },
      payload: 'name=a&count=1',
    })
    expect(res.json()).toEqual(expired)
  })

  it('refuses a token once it is revoked, and only that token', async () => {
    const app = await withRoutes()
    const user = userByTel(app.db, customer.tel)!
    const revoked = createSession(app.db, user.id)
    const other = createSession(app.db, user.id)
    expect(revokeToken(app.db, revoked)).toBe(true)
    expect(revokeToken(app.db, revoked)).toBe(false)
    const call = (token: string) =>
      app.inject({
        method: 'POST',
        url: '/api/Test/Echo',
        headers: { ...form, authorization: `Bearer ${token}` },
        payload: 'name=a&count=1',
      })
    expect((await call(revoked)).json()).toEqual(expired)
    expect((await call(other)).json().code).toBe(0)
  })

  it('checks the token before the fields', async () => {
    const app = await withRoutes()
    const res = await app.inject({ method: 'POST', url: '/api/Test/Echo', headers: form, payload: '' })
    expect(res.json().code).toBe(401)
  })

  it('lets a public endpoint through without a token, and still knows a signed-in caller', async () => {
    const app = await withRoutes()
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/Test/Open',
      headers: { ...form, authorization: 'Bearer ' },
    })
    expect(anonymous.json()).toMatchObject({ code: 0, data: null })
    const unknown = await app.inject({
      method: 'POST',
      url: '/api/Test/Open',
      headers: { authorization: 'Bearer nope' },
    })
    expect(unknown.json()).toMatchObject({ code: 0, data: null })
    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/Test/Open',
      headers: authAs(app, customer.tel),
    })
    expect(signedIn.json()).toMatchObject({ code: 0, data: customer.tel })
  })

  it('stores only a hash of each token', async () => {
    const app = await testServer()
    const token = createSession(app.db, userByTel(app.db, customer.tel)!.id)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = app.db.prepare('SELECT * FROM sessions').all()
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('route: GET /api/Test/Lookup', () => {
  it('reads the fields from the query string', async () => {
    const app = await withRoutes()
    const res = await app.inject({
      method: 'GET',
      url: '/api/Test/Lookup?id=21',
      headers: authAs(app, customer.tel),
    })
    expect(res.json()).toMatchObject({ code: 0, data: 42 })
    const bad = await app.inject({
      method: 'GET',
      url: '/api/Test/Lookup?id=x',
      headers: authAs(app, customer.tel),
    })
    expect(bad.json()).toEqual({ code: 1, msg: 'id 参数错误' })
  })

  it('is not reachable with another method', async () => {
    const app = await withRoutes()
    const res = await app.inject({
      method: 'POST',
      url: '/api/Test/Lookup',
      headers: authAs(app, customer.tel),
      payload: { id: 1 },
    })
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})

describe('route: answers against the contract', () => {
  it('turns a success whose data breaks the contract into a busy answer', async () => {
    const app = await testServer()
    const def = endpoint({
      request: v.object({}),
      data: v.object({ count: v.number() }),
      extra: { url: v.string() },
    })
    routeDef(app, '/api/Test/BadData', def, () => ok({ count: 'many' }, { url: '/x' }))
    routeDef(app, '/api/Test/BadExtra', def, () => ok({ count: 1 }))
    routeDef(app, '/api/Test/Refused', def, () => fail('不行', 7))
    const call = (url: string) => app.inject({ method: 'POST', url, headers: authAs(app, customer.tel) })
    for (const url of ['/api/Test/BadData', '/api/Test/BadExtra']) {
      const res = await call(url)
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, msg: '系统繁忙，稍后再试~' })
    }
    expect((await call('/api/Test/Refused')).json()).toEqual({ code: 7, msg: '不行' })
  })
})

/** A multipart body as a phone's uploader sends it. */
function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----velmotest7d3b'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('uploadRoute: POST /api/Test/Upload', () => {
  const def = endpoint({
    request: v.object({ YType: v.picklist(['1', '2', '3']), note: optText }),
    data: v.object({ size: v.number(), type: v.string(), name: v.string(), kind: v.string() }),
  })
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

  async function withUpload(): Promise<FastifyInstance> {
    const app = await testServer()
    uploadRouteDef(
      app,
      '/api/Test/Upload',
      def,
      ({ file, fields }) =>
        ok({
          size: file?.buffer.length ?? -1,
          type: file?.mimetype ?? '',
          name: file?.filename ?? '',
          kind: fields.YType,
        }),
      { maxFileBytes: 64 },
    )
    return app
  }

  it('gives the file named "file" with its bytes and the text fields', async () => {
    const app = await withUpload()
    const body = multipart([
      { name: 'YType', value: '2' },
      { name: 'file', value: png, filename: 'a.png', type: 'image/png' },
    ])
    const res = await app.inject({
      method: 'POST',
      url: '/api/Test/Upload',
      ...body,
      headers: { ...body.headers, ...authAs(app, customer.tel) },
    })
    expect(res.json()).toMatchObject({
      code: 0,
      data: { size: png.length, type: 'image/png', name: 'a.png', kind: '2' },
    })
  })

  it.each([
    [
      'a file over the limit',
      [
        { name: 'YType', value: '1' },
        { name: 'file', value: Buffer.alloc(65), filename: 'big.png', type: 'image/png' },
      ],
      413,
      { code: 1, msg: '上传内容过大' },
    ],
    [
      'a second file',
      [
        { name: 'file', value: png, filename: 'a.png' },
        { name: 'file', value: png, filename: 'b.png' },
      ],
      413,
      { code: 1, msg: '上传内容过大' },
    ],
    [
      'a bad text field',
      [
        { name: 'YType', value: '9' },
        { name: 'file', value: png, filename: 'a.png' },
      ],
      200,
      { code: 1, msg: 'YType 参数错误' },
    ],
  ])('refuses %s', async (_case, parts, status, answer) => {
    const app = await withUpload()
    const body = multipart(parts)
    const res = await app.inject({
      method: 'POST',
      url: '/api/Test/Upload',
      ...body,
      headers: { ...body.headers, ...authAs(app, customer.tel) },
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(answer)
  })

  it('checks the token before reading the upload', async () => {
    const app = await withUpload()
    const body = multipart([
      { name: 'YType', value: '1' },
      { name: 'file', value: png, filename: 'a.png' },
    ])
    const res = await app.inject({ method: 'POST', url: '/api/Test/Upload', ...body })
    expect(res.json()).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('takes a form without a file as fields only', async () => {
    const app = await withUpload()
    const res = await app.inject({
      method: 'POST',
      url: '/api/Test/Upload',
      headers: { ...form, ...authAs(app, customer.tel) },
      payload: 'YType=3',
    })
    expect(res.json()).toMatchObject({ code: 0, data: { size: -1, kind: '3' } })
  })
})

describe('malformed bodies', () => {
  const boundary = '----velmotest7d3b'
  const multipartType = `multipart/form-data; boundary=${boundary}`
  const cases: [string, string, string | Buffer, Record<string, string>?][] = [
    [
      'a multipart form cut off inside its file',
      multipartType,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
    ],
    ['a multipart form without a boundary', 'multipart/form-data', 'garbage'],
    ['a multipart form with no part in it', multipartType, 'garbage'],
    [
      'a multipart part whose header never ends',
      multipartType,
      `--${boundary}\r\nContent-Disposition: form-data; name="YType"`,
    ],
    ['broken JSON', 'application/json', '{"YType": '],
    ['a body in a type no endpoint reads', 'application/xml', '<a/>'],
    ['a compressed body', 'application/json', 'xx', { 'content-encoding': 'gzip' }],
  ]

  it.each(cases)(
    'answers %s with a client-error envelope and logs no server error',
    async (_case, type, payload, extra = {}) => {
      const logged: string[] = []
      const app = await testServer({
        logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
      })
      const def = endpoint({ request: v.object({ YType: optText }) })
      uploadRouteDef(app, '/api/Test/Upload', def, () => ok())
      for (const url of [
        '/api/Test/Upload',
        '/api/Aliyun/InsertOrUpdateAccusation',
        '/api/Aliyun/UpTouXiang',
      ]) {
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type, ...extra, ...authAs(app, customer.tel) },
          payload,
        })
        expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
        expect(res.statusCode, url).toBeLessThan(500)
        expect(res.json(), url).toEqual({
          code: 1,
          msg: expect.stringMatching(/^(请求格式有误|不支持的请求格式)$/),
        })
      }
      expect(logged).toEqual([])
    },
  )
})
