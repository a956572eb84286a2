import sharp from 'sharp'

/*
 * Short silent clips without a video encoder: every frame is drawn as a lossy WebP, whose payload
 * is a VP8 key frame, and the frames are put in a WebM file as they are. All key frames make the
 * file larger than a real encoder would, which is no matter for a few seconds of demo picture.
 */

/** An EBML element: its id's bytes, then its size as a variable-length number, then its body. */
function element(id: number, body: Uint8Array | readonly Uint8Array[]): Buffer {
  const data = Buffer.concat(body instanceof Uint8Array ? [body] : [...body])
  return Buffer.concat([idBytes(id), sizeBytes(data.length), data])
}

function idBytes(id: number): Buffer {
  const bytes: number[] = []
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff)
  return Buffer.from(bytes)
}

/** The shortest EBML size for `n`; the all-ones value of each length is reserved for "unknown". */
function sizeBytes(n: number): Buffer {
  for (let len = 1; len <= 8; len++) {
    if (n < 2 ** (7 * len) - 1) {
      const out = Buffer.alloc(len)
      let v = n
      for (let i = len - 1; i >= 0; i--) {
        out[i] = v & 0xff
        v = Math.floor(v / 256)
      }
      out[0] |= 1 << (8 - len)
      return out
    }
  }
  throw new RangeError(`an element of ${n} bytes is too large`)
}

function uint(id: number, value: number): Buffer {
  const bytes: number[] = []
  for (let v = value; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff)
  return element(id, Buffer.from(bytes.length ? bytes : [0]))
}

function float(id: number, value: number): Buffer {
  const b = Buffer.alloc(8)
  b.writeDoubleBE(value)
  return element(id, b)
}

const text = (id: number, value: string): Buffer => element(id, Buffer.from(value, 'utf8'))

/** The VP8 key frame inside a lossy WebP file (the "VP8 " chunk's payload). */
export function vp8Frame(webp: Uint8Array): Buffer {
  const b = Buffer.from(webp.buffer, webp.byteOffset, webp.byteLength)
  if (b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WEBP')
    throw new Error('not a WebP file')
  for (let at = 12; at + 8 <= b.length;) {
    const kind = b.toString('ascii', at, at + 4)
    const size = b.readUInt32LE(at + 4)
    if (kind === 'VP8 ') return b.subarray(at + 8, at + 8 + size)
    at += 8 + size + (size % 2)
  }
  throw new Error('the WebP file holds no lossy VP8 picture')
}

export interface ClipFrames {
  width: number
  height: number
  fps: number
  /** One VP8 key frame per picture, in order, all of `width` × `height`. */
  frames: readonly Uint8Array[]
}

/** A WebM file of one VP8 video track, the frames at a steady rate, in one cluster. */
export function muxWebm({ width, height, fps, frames }: ClipFrames): Buffer {
  const frameMs = 1000 / fps
  // a cluster's blocks carry 16-bit times relative to it
  if (frames.length * frameMs > 32_000) throw new RangeError('a clip of one cluster lasts at most 32 s')
  const header = element(0x1a45dfa3, [
    uint(0x4286, 1),
    uint(0x42f7, 1),
    uint(0x42f2, 4),
    uint(0x42f3, 8),
    text(0x4282, 'webm'),
    uint(0x4287, 2),
    uint(0x4285, 2),
  ])
  const info = element(0x1549a966, [
    uint(0x2ad7b1, 1_000_000),
    text(0x4d80, 'velmo-demo'),
    text(0x5741, 'velmo-demo'),
    float(0x4489, frames.length * frameMs),
  ])
  const tracks = element(0x1654ae6b, [
    element(0xae, [
      uint(0xd7, 1),
      uint(0x73c5, 1),
      uint(0x83, 1),
      uint(0x9c, 0),
      text(0x86, 'V_VP8'),
      uint(0x23e383, Math.round(frameMs * 1_000_000)),
      element(0xe0, [uint(0xb0, width), uint(0xba, height)]),
    ]),
  ])
  const blocks = frames.map((frame, i) => {
    const head = Buffer.alloc(4)
    head[0] = 0x81 // track 1
    head.writeInt16BE(Math.round(i * frameMs), 1)
    head[3] = 0x80 // a key frame
    return element(0xa3, [head, frame])
  })
  const cluster = element(0x1f43b675, [uint(0xe7, 0), ...blocks])
  return Buffer.concat([header, element(0x18538067, [info, tracks, cluster])])
}

/** Draws every frame (an SVG of `width` × `height`) and makes the clip of them. */
export async function clipFromDrawings(
  drawings: readonly string[],
  o: { width: number; height: number; fps: number; quality?: number },
): Promise<Buffer> {
  const frames = await Promise.all(
    drawings.map(async (svg) =>
      vp8Frame(
        await sharp(Buffer.from(svg))
          .resize(o.width, o.height)
          .flatten({ background: '#ffffff' })
          .webp({ quality: o.quality ?? 55, alphaQuality: 100 })
          .toBuffer(),
      ),
    ),
  )
  return muxWebm({ width: o.width, height: o.height, fps: o.fps, frames })
}
