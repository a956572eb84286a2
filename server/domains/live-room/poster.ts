import sharp from 'sharp'
import { createHash } from 'node:crypto'
import { access, mkdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/*
 * The share poster of a live room: its name and anchor, and a code block that stands for
 * the mini-program code of the shared page (this backend cannot ask WeChat for a real one; the
 * block is drawn from the page and its scene so that each share gets its own).
 */

export interface PosterInput {
  /** Mini-program page the poster leads to. */
  page: string
  liveId: string
  shareId: string
  liveName: string
  anchorName: string
}

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 960

const FONT = 'font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, Microsoft YaHei, sans-serif"'

function escapeXml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  )
}

/** Cuts a text to `max` characters, with an ellipsis when it was longer. */
function clip(s: string, max: number): string {
  const chars = [...s]
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : s
}

/** A 21 × 21 block of cells from the scene's hash, with the three corner marks of a scan code. */
function codeBlock(seed: string, x: number, y: number, size: number): string {
  const n = 21
  const cell = size / n
  const bits = createHash('sha256').update(seed).digest()
  const corner = (cx: number, cy: number) => cx < 7 && cy < 7
  const inMark = (i: number, j: number) => corner(i, j) || corner(n - 1 - i, j) || corner(i, n - 1 - j)
  let out = `<rect x="${x - 12}" y="${y - 12}" width="${size + 24}" height="${size + 24}" rx="16" fill="#ffffff"/>`
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      if (inMark(i, j)) continue
      const k = j * n + i
      if ((bits[k % bits.length] >> (k % 8)) & 1) {
        out += `<rect x="${(x + i * cell).toFixed(2)}" y="${(y + j * cell).toFixed(2)}" width="${cell.toFixed(2)}" height="${cell.toFixed(2)}" fill="#1f2d3d"/>`
      }
    }
  }
  for (const [i, j] of [
    [0, 0],
    [n - 7, 0],
    [0, n - 7],
  ]) {
    const px = x + i * cell
    const py = y + j * cell
    out +=
      `<rect x="${px}" y="${py}" width="${7 * cell}" height="${7 * cell}" fill="#1f2d3d"/>` +
      `<rect x="${px + cell}" y="${py + cell}" width="${5 * cell}" height="${5 * cell}" fill="#ffffff"/>` +
      `<rect x="${px + 2 * cell}" y="${py + 2 * cell}" width="${3 * cell}" height="${3 * cell}" fill="#1f2d3d"/>`
  }
  return out
}

export function posterSvg(p: PosterInput): string {
  const W = POSTER_WIDTH
  const H = POSTER_HEIGHT
  const t = (s: string, max: number) => escapeXml(clip(s, max))
  const scene = `${p.page}?liveId=${p.liveId}&ShareCardId=${p.shareId}`
  const towers = [
    [40, 120, 200],
    [150, 90, 260],
    [250, 110, 180],
    [370, 80, 300],
    [460, 100, 220],
  ]
    .map(
      ([x, w, h]) =>
        `<rect x="${x}" y="${470 - h}" width="${w}" height="${h}" fill="#ffffff" opacity="0.22"/>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#23b8a6"/><stop offset="1" stop-color="#0f6f7c"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <text x="40" y="70" ${FONT} font-size="30" font-weight="700" fill="#ffffff">Velmo线上售楼处</text>
  <rect x="40" y="100" width="${W - 80}" height="380" rx="20" fill="#ffffff" opacity="0.12"/>
  ${towers}
  <rect x="60" y="120" width="128" height="44" rx="22" fill="#f5455c"/>
  <text x="124" y="150" ${FONT} font-size="24" fill="#ffffff" text-anchor="middle">正在直播</text>
  <text x="40" y="540" ${FONT} font-size="36" font-weight="700" fill="#ffffff">${t(p.liveName || '直播间', 15)}</text>
  <text x="40" y="590" ${FONT} font-size="26" fill="#e6fffb">主播：${t(p.anchorName, 16)}</text>
  ${codeBlock(scene, 60, 690, 200)}
  <text x="300" y="770" ${FONT} font-size="26" fill="#ffffff">长按识别小程序码</text>
  <text x="300" y="812" ${FONT} font-size="26" fill="#ffffff">进入直播间</text>
</svg>`
}

/** The poster's file name: the same poster is drawn once and then served from disk. */
export function posterName(p: PosterInput): string {
  const key = JSON.stringify([p.page, p.liveId, p.shareId, p.liveName, p.anchorName])
  return `poster-${createHash('sha256').update(key).digest('hex').slice(0, 32)}.png`
}

/** Draws the poster into `dir` (when not there yet) and gives its file name. */
export async function makePoster(dir: string, p: PosterInput): Promise<string> {
  const name = posterName(p)
  const file = join(dir, name)
  const exists = await access(file).then(
    () => true,
    () => false,
  )
  if (exists) return name
  await mkdir(dir, { recursive: true })
  const png = await sharp(Buffer.from(posterSvg(p)))
    .png({ compressionLevel: 9 })
    .toBuffer()
  // written beside and renamed, so a request for the address never sees half a file
  const part = `${file}.${process.pid}.${Date.now()}.part`
  await writeFile(part, png)
  await rename(part, file)
  return name
}
