/*
 * Checks the demo pictures and clips at several levels: frame extraction and WebM muxing, the SVG
 * drawings, the HTTP route that serves the files, and the cache and range helpers. Clips are read
 * back with a small EBML parser defined here, so the muxer's output is judged by its bytes and not
 * by the muxer's own code. Route tests ask testServer for an app and take their URLs from
 * demoMedia, then decode the responses again with sharp or the parser.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { testServer } from '../lib/testing'
import { exterior, lookOf, sitePlan, svg } from './draw'
import { DEMO_FILES, demoCache, demoMedia } from './media'
import { byteRange } from './routes'
import { muxWebm, vp8Frame } from './webm'

/** The elements of an EBML buffer, one level: id (with its marker bits, as written), body. */
function ebml(buf: Buffer): { id: number; body: Buffer }[] {
  const out: { id: number; body: Buffer }[] = []
  for (let at = 0; at < buf.length;) {
    // The leading zero bits of the first byte give the field's length: 0x1a has three, so clz32
    // yields 27 and the ID takes 4 bytes, while 0xae has none and takes 1.
    const idLen = Math.clz32(buf[at]) - 23
    const id = buf.readUIntBE(at, idLen)
    at += idLen
    const sizeLen = Math.clz32(buf[at]) - 23
    // Unlike the ID, the size drops its marker bit: 0x40 0x02 is two bytes long, the mask 0x3f
    // leaves 0, and 0 * 256 + 2 gives 2. Multiplying instead of shifting keeps large sizes from
    // turning negative.
    let size = buf[at] & (0xff >> sizeLen)
    for (let i = 1; i < sizeLen; i++) size = size * 256 + buf[at + i]
    at += sizeLen
    out.push({ id, body: buf.subarray(at, at + size) })
    at += size
  }
  return out
}
/**
 * Takes the first match; a missing element fails the test with a TypeError on body.
 */
const child = (els: { id: number; body: Buffer }[], id: number) => els.find((e) => e.id === id)!.body

/** What a WebM file says of itself: doc type, codec, size, duration, and its frames' times and key flags. */
function readWebm(file: Buffer) {
  const [header, segment] = ebml(file)
  const parts = ebml(segment.body)
  const track = ebml(child(ebml(child(parts, 0x1654ae6b)), 0xae))
  const video = ebml(child(track, 0xe0))
  // Only the first 0x1f43b675 element is searched, so frames held in a second one would be missing
  // from the result. In a block, one byte precedes the 16-bit time, the flags follow at 3 and the
  // picture data starts at 4.
  const blocks = ebml(child(parts, 0x1f43b675)).filter((e) => e.id === 0xa3)
  return {
    docType: child(ebml(header.body), 0x4282).toString(),
    codec: child(track, 0x86).toString(),
    width: child(video, 0xb0).readUIntBE(0, child(video, 0xb0).length),
    height: child(video, 0xba).readUIntBE(0, child(video, 0xba).length),
    durationMs: child(ebml(child(parts, 0x1549a966)), 0x4489).readDoubleBE(0),
    blocks: blocks.map((b) => ({
      time: b.body.readInt16BE(1),
      key: (b.body[3] & 0x80) !== 0,
      frame: b.body.subarray(4),
    })),
  }
}

/** The picture size a VP8 key frame announces (after its start code). */
function vp8Size(frame: Buffer) {
  expect([...frame.subarray(3, 6)]).toEqual([0x9d, 0x01, 0x2a])
  // The low 14 bits are the size and the top two a scaling hint, hence the mask.
  return { width: frame.readUInt16LE(6) & 0x3fff, height: frame.readUInt16LE(8) & 0x3fff }
}

const picture = (w: number, h: number) => svg(w, h, `<rect width="${w}" height="${h}" fill="#3366aa"/>`)

describe('clips', () => {
  it('carry each drawn frame as a VP8 key frame of the clip’s size, at a steady rate', async () => {
    const frames = await Promise.all(
      [0, 1, 2, 3].map(async () =>
        vp8Frame(
          await sharp(Buffer.from(picture(64, 48)))
            .webp()
            .toBuffer(),
        ),
      ),
    )
    // Four frames at 8 a second lie 1000 / 8 = 125 ms apart and last 500 ms in all.
    const clip = readWebm(muxWebm({ width: 64, height: 48, fps: 8, frames }))
    expect(clip).toMatchObject({ docType: 'webm', codec: 'V_VP8', width: 64, height: 48, durationMs: 500 })
    expect(clip.blocks.map((b) => [b.time, b.key])).toEqual([
      [0, true],
      [125, true],
      [250, true],
      [375, true],
    ])
    for (const b of clip.blocks) expect(vp8Size(b.frame)).toEqual({ width: 64, height: 48 })
  })

  // Rows hold functions instead of buffers, so the images are encoded while the test runs and not
  // while the tests are being collected.
  it.each([
    ['nothing', async () => Buffer.alloc(0), /not a WebP/],
    [
      'a PNG',
      async () =>
        sharp(Buffer.from(picture(8, 8)))
          .png()
          .toBuffer(),
      /not a WebP/,
    ],
    [
      'a lossless WebP',
      async () =>
        sharp(Buffer.from(picture(8, 8)))
          .webp({ lossless: true })
          .toBuffer(),
      /no lossy VP8/,
    ],
  ])('refuse %s as a frame', async (_what, make, message) => {
    const file = await make()
    expect(() => vp8Frame(file)).toThrow(message)
  })
})

describe('drawings', () => {
  it('escape a name that holds markup, so the picture still draws and shows it as text', async () => {
    const look = lookOf('X1', '<湾&"景">')
    for (const drawing of [svg(690, 390, exterior(look, 690, 390)), svg(690, 390, sitePlan(look))]) {
      expect(drawing).toContain('&lt;湾&amp;&quot;景&quot;&gt;')
      // Decoding with sharp also shows the markup is well-formed, since a raw < or & from the name
      // would break the XML.
      expect((await sharp(Buffer.from(drawing)).metadata()).width).toBe(690)
    }
  })

  it('come out the same for the same project, and differ between projects', () => {
    // Every call builds a new look and generator, so equal output shows that no random state
    // carries over from one drawing to the next.
    const draw = (code: string, name: string) => exterior(lookOf(code, name), 690, 390)
    expect(draw('C12', '星海湾壹号')).toBe(draw('C12', '星海湾壹号'))
    expect(draw('C10', '金石滩花园')).not.toBe(draw('C12', '星海湾壹号'))
  })
})

describe('GET /demo/<code>/<file>', () => {
  it('draws a seeded project’s pictures and clips at their sizes, each file once', async () => {
    const app = await testServer()
    const media = demoMedia('C12')
    for (const [url, width, height] of [
      [media.cover, 690, 390],
      [media.rooms[0], 690, 390],
      [media.plans[2], 690, 390],
      [media.site, 690, 390],
    ] as const) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width, height })
    }
    const clip = await app.inject({ method: 'GET', url: media.clips[0] })
    expect(clip.headers['content-type']).toBe('video/webm')
    expect(clip.headers['accept-ranges']).toBe('bytes')
    const read = readWebm(clip.rawPayload)
    expect(read).toMatchObject({ codec: 'V_VP8', width: 320, height: 568, durationMs: 3000 })
    // 3000 ms at 12 frames a second makes 36.
    expect(read.blocks).toHaveLength(36)
    expect(vp8Size(read.blocks[20].frame)).toEqual({ width: 320, height: 568 })

    const again = await app.inject({ method: 'GET', url: media.clips[0] })
    expect(again.rawPayload.equals(clip.rawPayload)).toBe(true)
  }, 20_000)

  it('answers parts of a clip for a Range, and refuses one it cannot meet', async () => {
    const app = await testServer()
    const url = demoMedia('C12').clips[1]
    const whole = (await app.inject({ method: 'GET', url })).rawPayload
    const part = await app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`)
    // Range ends are inclusive and subarray's are not, so bytes 100-199 match subarray(100, 200).
    expect(part.rawPayload.equals(whole.subarray(100, 200))).toBe(true)
    // A start equal to the length is one past the last byte, the smallest start that cannot be
    // met.
    const bad = await app.inject({ method: 'GET', url, headers: { range: `bytes=${whole.length}-` } })
    expect(bad.statusCode).toBe(416)
    expect(bad.headers['content-range']).toBe(`bytes */${whole.length}`)
  }, 20_000)

  it.each([
    '/demo/C99/cover.jpg',
    '/demo/C12/cover.png',
    '/demo/C12/clip-9.webm',
    '/demo/C12/..%2f..%2fapp.ts',
    '/demo/C12',
  ])('answers %s, which names no project’s file, with the not-found page', async (url) => {
    const app = await testServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
  })

  it('names only files it can draw', () => {
    const names = Object.values(demoMedia('C12'))
      .flat()
      .map((p) => p.replace('/demo/C12/', ''))
    // Comparing sets checks both directions: no link without a drawing, and no drawable file
    // without a link.
    expect(new Set(names)).toEqual(new Set(DEMO_FILES))
  })
})

describe('the demo cache', () => {
  it('draws a file once, draws it again for a renamed project, and lets the oldest go past its limit', async () => {
    const cache = demoCache(2)
    const first = cache.get('C12', '星海湾壹号', 'site.jpg')!
    // toBe compares the returned promises themselves, so a match means the one drawing is reused,
    // finished or not.
    expect(cache.get('C12', '星海湾壹号', 'site.jpg')).toBe(first)
    expect(cache.get('C12', '星海湾一号', 'site.jpg')).not.toBe(first)
    expect(cache.get('C12', '星海湾壹号', 'no-such.jpg')).toBeNull()
    cache.get('C10', '金石滩花园', 'site.jpg')
    expect(cache.size).toBe(2)
    // the first was the oldest kept: it is drawn anew
    expect(cache.get('C12', '星海湾壹号', 'site.jpg')).not.toBe(first)
    await first
  })
})

describe('byteRange', () => {
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'bad'],
    ['bytes=9-1', 'bad'],
    ['bytes=-', 'bad'],
    ['bytes=0-1,5-6', 'bad'],
    ['items=0-1', 'bad'],
  ])('%s of 100 bytes is %j', (header, expected) => {
    // The last index of 100 bytes is 99: an end of 500 is cut to 99, a suffix of 500 starts at 0,
    // and a start of 100 is refused.
    expect(byteRange(header, 100)).toEqual(expected)
  })
})
