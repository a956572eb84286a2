/*
 * Requests the two legal pages from a test server through inject(), without opening a port, and
 * checks status, content type and key pieces of the markup.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../lib/testing'

describe('GET /agreement.html and /privacy.html', () => {
  it.each([
    ['/agreement.html', 'Velmo线上售楼处用户协议', ['账号注册与使用', '用户行为规范']],
    ['/privacy.html', 'Velmo线上售楼处隐私政策', ['我们收集的信息', '您的权利']],
  ])('%s is a Chinese page sized for a phone', async (url, title, headings) => {
    // With the development routes off, the pages must still be there.
    const app = await testServer({ dev: false })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // Anchored at the start: anything before the doctype would put browsers into quirks mode.
    expect(res.body).toMatch(/^<!doctype html><html lang="zh-CN">/)
    expect(res.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(`<h1>${title}</h1>`)
    for (const heading of headings) expect(res.body).toContain(heading)
    // the API's envelope is no part of it
    expect(res.body).not.toContain('接口不存在')
  })

  it('answers HEAD as a page too, and takes no query as a different address', async () => {
    const app = await testServer()
    // siteRoutes registers only GET; Fastify derives the HEAD route from it.
    const head = await app.inject({ method: 'HEAD', url: '/privacy.html' })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-type']).toBe('text/html; charset=utf-8')
    // The router matches on the path alone, so a link may carry a query.
    const withQuery = await app.inject({ method: 'GET', url: '/agreement.html?from=app' })
    expect(withQuery.statusCode).toBe(200)
    expect(withQuery.body).toContain('用户协议')
  })
})
