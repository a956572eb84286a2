/*
 * Checks that uploads are judged by their leading bytes alone, and that accepted ones are stored
 * under fresh names. The `sniffMedia` tables feed it short hand-made headers, and the
 * `storeUpload` tests write to a test server's uploads folder and read the file back.
 */
import { describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { testServer } from './testing'
import { sniffMedia, storeUpload } from './uploads'

/**
 * Spaces are dropped because decoding hex stops at the first character that is not a hex digit.
 */
const hex = (s: string) => Buffer.from(s.replace(/ /g, ''), 'hex')

describe('sniffMedia', () => {
  // `latin1` turns each character into one byte, which keeps the markers at their offsets: `ftyp`
  // at 4, `WEBP` and the brand at 8.
  it.each([
    ['png', hex('89 50 4e 47 0d 0a 1a 0a 00 00'), 'image/png'],
    ['jpeg', hex('ff d8 ff e0 00 10'), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a....'), 'image/gif'],
    ['webp', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['mp4', Buffer.from('\x00\x00\x00\x18ftypisom', 'latin1'), 'video/mp4'],
    ['mov', Buffer.from('\x00\x00\x00\x14ftypqt  ', 'latin1'), 'video/quicktime'],
  ])('knows %s by its first bytes', (_kind, bytes, mime) => {
    expect(sniffMedia(bytes)?.mime).toBe(mime)
  })

  // The cut-off signature has 4 of the 8 bytes needed, so the length check fails it, as it does
  // the empty buffer.
  it.each([
    ['html named like a picture', Buffer.from('<html><script>alert(1)</script>')],
    ['a cut-off png signature', hex('89 50 4e 47')],
    ['RIFF that is not webp', Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ', 'latin1')],
    ['nothing', Buffer.alloc(0)],
    ['a HEIF photo, which shares the video container', Buffer.from('\x00\x00\x00\x18ftypheic', 'latin1')],
    ['an AVIF picture in the same container', Buffer.from('\x00\x00\x00\x1cftypavif', 'latin1')],
  ])('refuses %s', (_case, bytes) => {
    expect(sniffMedia(bytes)).toBeNull()
  })
})

describe('storeUpload', () => {
  // The same bytes stored twice get two names, each 16 random bytes written as 32 hex digits.
  it('stores under a new server-made name with the sniffed extension', async () => {
    const app = await testServer()
    const png = hex('89 50 4e 47 0d 0a 1a 0a 01 02')
    const a = await storeUpload(app.config, png)
    const b = await storeUpload(app.config, png)
    expect(a?.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(b?.path).not.toBe(a?.path)
    expect(await readFile(join(app.config.uploadsDir, a!.path.slice('/uploads/'.length)))).toEqual(png)
  })

  it('refuses a kind that was not accepted', async () => {
    const app = await testServer()
    const mp4 = Buffer.from('\x00\x00\x00\x18ftypisom', 'latin1')
    expect(await storeUpload(app.config, mp4)).toBeNull()
    expect((await storeUpload(app.config, mp4, ['image', 'video']))?.path).toMatch(/\.mp4$/)
    // Markup matches no signature, so accepting both kinds does not let it in.
    expect(await storeUpload(app.config, Buffer.from('<svg onload=alert(1)>'), ['image', 'video'])).toBeNull()
  })
})
