// Draws the live room's pictures: `npx tsx app/static/liveplay/make.ts`.
// The files are committed; run this again only to change their look.
import sharp from 'sharp'
import { fileURLToPath } from 'node:url'

const FONT = 'font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, Microsoft YaHei, sans-serif"'
const here = (name: string) => fileURLToPath(new URL(name, import.meta.url))
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const towers = (w: number, base: number, scale: number, colour: string) =>
  [
    [0.08, 0.16, 0.55],
    [0.26, 0.14, 0.8],
    [0.42, 0.16, 0.62],
    [0.6, 0.12, 0.9],
    [0.74, 0.16, 0.7],
  ]
    .map(
      ([x, bw, bh]) =>
        `<rect x="${w * x}" y="${base - scale * bh}" width="${w * bw}" height="${scale * bh}" rx="4" fill="${colour}"/>`,
    )
    .join('')

const pictures: Record<string, string> = {
  // The card picture of a live room shared to a WeChat chat (5:4).
  '../icon/velmoshare.png': svg(
    500,
    400,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#23b8a6"/><stop offset="1" stop-color="#0f6f7c"/></linearGradient></defs>` +
      `<rect width="500" height="400" fill="url(#g)"/>${towers(500, 330, 220, '#ffffff" fill-opacity="0.25')}` +
      `<rect x="30" y="30" width="150" height="52" rx="26" fill="#f5455c"/>` +
      `<text x="105" y="65" ${FONT} font-size="28" fill="#ffffff" text-anchor="middle">正在直播</text>` +
      `<text x="30" y="375" ${FONT} font-size="30" font-weight="700" fill="#ffffff">Velmo线上售楼处</text>`,
  ),
  // The picture box of the complaint form before a picture is chosen.
  '../icon/uploadpic.png': svg(
    200,
    200,
    `<rect x="3" y="3" width="194" height="194" rx="12" fill="#f5f5f5" stroke="#c8c8c8" stroke-width="3" stroke-dasharray="10 8"/>` +
      `<path d="M100 62v76M62 100h76" stroke="#b0b0b0" stroke-width="8" stroke-linecap="round"/>`,
  ),
  // The app's banner picture, shown for an agent without an avatar.
  'banner.png': svg(
    200,
    200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fd3f4"/><stop offset="1" stop-color="#17a2a2"/></linearGradient></defs>` +
      `<rect width="200" height="200" fill="url(#g)"/>${towers(200, 200, 120, '#ffffff" fill-opacity="0.6')}`,
  ),
  // The calling overlay's background.
  'calling-bg.png': svg(
    750,
    1334,
    `<defs><radialGradient id="g" cx="0.5" cy="0.3" r="0.9"><stop offset="0" stop-color="#3b4a6b"/><stop offset="1" stop-color="#101522"/></radialGradient></defs>` +
      `<rect width="750" height="1334" fill="url(#g)"/>` +
      `<circle cx="375" cy="420" r="260" fill="#ffffff" fill-opacity="0.04"/><circle cx="375" cy="420" r="190" fill="#ffffff" fill-opacity="0.05"/>` +
      towers(750, 1334, 360, '#ffffff" fill-opacity="0.05'),
  ),
}

for (const [name, drawing] of Object.entries(pictures)) {
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9 }).toFile(here(name))
}
