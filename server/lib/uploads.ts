import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServerConfig } from '../config'

export type MediaKind = 'image' | 'video'

export interface MediaType {
  kind: MediaKind
  ext: string
  mime: string
}

const startsWith = (buf: Buffer, bytes: readonly number[], at = 0): boolean =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)

const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0))

const STILL_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis'])

/** What the bytes are, judged by their signature; the client's name and declared type are not trusted. */
export function sniffMedia(buf: Buffer): MediaType | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a')))
    return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8))
    return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  if (startsWith(buf, ascii('ftyp'), 4)) {
    const brand = buf.subarray(8, 12).toString('latin1')
    // still pictures (a phone's HEIF or AVIF photo) share the container, but are no video
    if (STILL_BRANDS.has(brand)) return null
    return brand === 'qt  '
      ? { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
      : { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  return null
}

/**
 * Stores an uploaded file under a name the server makes and gives its path under /uploads/,
 * or null when the bytes are not of an accepted kind.
 */
export async function storeUpload(
  config: ServerConfig,
  buffer: Buffer,
  accept: readonly MediaKind[] = ['image'],
): Promise<{ path: string; type: MediaType } | null> {
  const type = sniffMedia(buffer)
  if (!type || !accept.includes(type.kind)) return null
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  await writeUpload(config, name, buffer)
  return { path: `/uploads/${name}`, type }
}

/**
 * Writes `name` under the uploads: beside it first, flushed to the disk, then renamed into place,
 * so the name never stands for half a file, whether the backend is killed or the machine stops.
 */
export async function writeUpload(
  config: Pick<ServerConfig, 'uploadsDir'>,
  name: string,
  buffer: Buffer,
): Promise<void> {
  await mkdir(config.uploadsDir, { recursive: true })
  const file = join(config.uploadsDir, name)
  const part = `${file}.${randomBytes(6).toString('hex')}.part`
  try {
    const handle = await open(part, 'wx')
    try {
      await handle.writeFile(buffer)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(part, file)
  } catch (err) {
    await rm(part, { force: true })
    throw err
  }
}
