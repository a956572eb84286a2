// @vitest-environment node
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DownloadState } from './definitions'
import { fetchPackage } from './fetchPackage'

/**
 * 3000 bytes of value 7 with 13 letters written over the start, so the first part differs from the
 * rest and chunks joined in the wrong order would change both the bytes and the hash.
 */
const body = Buffer.alloc(3000, 7)
body.write('velmo package')
const sha = createHash('sha256').update(body).digest('hex')

let server: Server
let origin = ''
/**
 * Each request the server sees, so a test can show that a refused address was never asked for.
 */
const hits: string[] = []
/** The rest of /parts.apk goes once the client has reported its first part (else both may arrive as one). */
let sendRest: () => void = () => {}

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '')
    if (req.url === '/pkg.apk') {
      res.writeHead(200, { 'content-length': String(body.length) })
      res.write(body.subarray(0, 1000))
      setTimeout(() => res.end(body.subarray(1000)), 10)
    } else if (req.url === '/parts.apk') {
      res.writeHead(200, { 'content-length': String(body.length) })
      res.write(body.subarray(0, 1000))
      // The executor runs at once, so sendRest is already the resolver of this response before the
      // client can react to the first 1000 bytes.
      const rest = new Promise<void>((resolve) => (sendRest = resolve))
      void rest.then(() => res.end(body.subarray(1000)))
    } else if (req.url === '/cut.apk') {
      res.writeHead(200, { 'content-length': String(body.length) })
      // Promises 3000 bytes and breaks the connection once 1000 are written: the client has its
      // status 200 by then, which is why the failure reads 'incomplete' and not 'network'.
      res.write(body.subarray(0, 1000), () => res.destroy())
    } else if (req.url === '/moved.apk') {
      res
        .writeHead(302, { location: `http://localhost:${(server.address() as AddressInfo).port}/pkg.apk` })
        .end()
    } else {
      res.writeHead(404).end('no')
    }
  })
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('fetchPackage', () => {
  it('downloads the whole package with progress and hashes it', async () => {
    const states: DownloadState[] = []
    const res = await fetchPackage(`${origin}/parts.apk`, {
      devOrigin: origin,
      onState: (s) => {
        states.push(s)
        // Only 1000 bytes have been sent until this call, so the count must stop at exactly 1000
        // however the part is split; that guarantees at least two progress reports.
        if (s.state === 'receiving' && s.downloaded === 1000) sendRest()
      },
    })
    expect(res).toMatchObject({ ok: true, status: 200, file: { name: 'parts.apk', size: 3000, sha256: sha } })
    const receiving = states.flatMap((s) => (s.state === 'receiving' ? [s.downloaded] : []))
    expect(receiving.length).toBeGreaterThan(1)
    expect(receiving.at(-1)).toBe(3000)
    expect(states.every((s) => s.state !== 'receiving' || s.total === 3000)).toBe(true)
    expect(states.at(-1)?.state).toBe('completed')
    if (res.ok) expect(new Uint8Array(await res.file.blob.arrayBuffer())).toEqual(new Uint8Array(body))
  })

  // Each row passes the checks that come before its own: a wanted size of 2999 is compared only
  // after the 3000 bytes have matched content-length, and the checksum row gives no size, so it
  // gets as far as the hash.
  it.each([
    ['a checksum that does not match', '/pkg.apk', { sha256: 'a'.repeat(64) }, 'checksum'],
    ['a size that does not match', '/pkg.apk', { size: 2999 }, 'size'],
    ['a connection cut short', '/cut.apk', {}, 'incomplete'],
    ['an HTTP error status', '/missing.apk', {}, 'status'],
  ])('fails on %s', async (_name, path, expectation, reason) => {
    const states: DownloadState[] = []
    const res = await fetchPackage(origin + path, {
      devOrigin: origin,
      expect: expectation,
      onState: (s) => states.push(s),
    })
    expect(res).toMatchObject({ ok: false, reason })
    expect(states.some((s) => s.state === 'completed')).toBe(false)
    expect(states.at(-1)?.state).toBe('failed')
  })

  it('accepts the right checksum and size', async () => {
    // The hash is given in upper case to show that the comparison ignores the case of the hex
    // digits.
    const res = await fetchPackage(`${origin}/pkg.apk`, {
      devOrigin: origin,
      expect: { size: 3000, sha256: sha.toUpperCase() },
    })
    expect(res.ok).toBe(true)
  })

  it('refuses a redirect that leaves the allowed origin', async () => {
    const res = await fetchPackage(`${origin}/moved.apk`, { devOrigin: origin })
    expect(res).toMatchObject({ ok: false, reason: 'refused-address' })
  })

  it('refuses a plain http address outside the development origin without fetching it', async () => {
    // Earlier tests have already filled hits, so the count is compared with itself and not with
    // zero.
    const before = hits.length
    const res = await fetchPackage(`${origin}/pkg.apk`)
    expect(res).toEqual({ ok: false, status: 0, reason: 'refused-address' })
    expect(hits.length).toBe(before)
  })
})
