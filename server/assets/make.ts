// Draws the backend's own pictures. Run `npx tsx server/assets/make.ts [path …]` after changing a drawing;
// the files it writes are committed, so neither the server nor CI needs to run it.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, Microsoft YaHei, sans-serif"`

const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const gradient = (id: string, from: string, to: string, vertical = false): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 1}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

const person = (cx: number, size: number, color: string): string => {
  const head = size * 0.2
  return (
    `<circle cx="${cx}" cy="${size * 0.38}" r="${head}" fill="${color}"/>` +
    `<path d="M${cx - size * 0.36} ${size} Q${cx - size * 0.36} ${size * 0.62} ${cx} ${size * 0.62} ` +
    `Q${cx + size * 0.36} ${size * 0.62} ${cx + size * 0.36} ${size} Z" fill="${color}"/>`
  )
}

const skyline = (w: number, h: number, base: number, color: string): string => {
  const blocks: [number, number, number][] = [
    [0.04, 0.16, 0.5], [0.18, 0.12, 0.72], [0.3, 0.14, 0.58], [0.45, 0.1, 0.82],
    [0.55, 0.15, 0.64], [0.71, 0.12, 0.76], [0.83, 0.14, 0.54],
  ]
  return blocks
    .map(([x, bw, bh]) => {
      const top = base - h * bh * 0.7
      const windows = Array.from({ length: 4 }, (_, row) =>
        `<rect x="${w * (x + bw * 0.2)}" y="${top + 14 + row * 26}" width="${w * bw * 0.22}" height="12" fill="#ffffff" opacity="0.55"/>` +
        `<rect x="${w * (x + bw * 0.58)}" y="${top + 14 + row * 26}" width="${w * bw * 0.22}" height="12" fill="#ffffff" opacity="0.55"/>`,
      ).join('')
      return `<rect x="${w * x}" y="${top}" width="${w * bw}" height="${base - top}" fill="${color}"/>${windows}`
    })
    .join('')
}

const bankCard = (from: string, to: string): string =>
  svg(
    690,
    260,
    `<defs>${gradient('g', from, to)}</defs>` +
      `<rect width="690" height="260" rx="24" fill="url(#g)"/>` +
      `<circle cx="610" cy="40" r="150" fill="#ffffff" opacity="0.08"/>` +
      `<circle cx="680" cy="230" r="110" fill="#ffffff" opacity="0.07"/>` +
      `<path d="M0 200 Q240 150 690 215 L690 236 Q690 260 666 260 L24 260 Q0 260 0 236 Z" fill="#000000" opacity="0.08"/>`,
  )

const pictures: Record<string, string> = {
  // Empty-list picture: an open box.
  'images/null.png': svg(
    400,
    300,
    `<ellipse cx="200" cy="232" rx="130" ry="14" fill="#eceef2"/>` +
      `<path d="M110 120 L200 150 L290 120 L290 210 L200 240 L110 210 Z" fill="#e3e6ec" stroke="#c9ced8" stroke-width="3"/>` +
      `<path d="M200 150 L200 240" stroke="#c9ced8" stroke-width="3"/>` +
      `<path d="M110 120 L80 88 L170 60 L200 90 Z" fill="#f1f3f6" stroke="#c9ced8" stroke-width="3"/>` +
      `<path d="M290 120 L320 88 L230 60 L200 90 Z" fill="#f1f3f6" stroke="#c9ced8" stroke-width="3"/>` +
      `<text x="200" y="285" text-anchor="middle" font-size="24" fill="#a8afbb" ${FONT}>暂无数据</text>`,
  ),
  // Default avatar.
  'images/mrtx.jpg': svg(200, 200, `<rect width="200" height="200" fill="#e6e8ec"/>${person(100, 200, '#b4bac5')}`),
  'images/heart.png': svg(
    64,
    64,
    `<path d="M32 56 C10 40 4 30 4 20 C4 11 11 5 19 5 C25 5 29 8 32 13 C35 8 39 5 45 5 C53 5 60 11 60 20 C60 30 54 40 32 56 Z" fill="#f5414f"/>`,
  ),
  // Playback badge.
  'images/huifang.png': svg(
    120,
    44,
    `<defs>${gradient('g', '#5b8def', '#3a63c9')}</defs><rect width="120" height="44" rx="22" fill="url(#g)"/>` +
      `<circle cx="24" cy="22" r="13" fill="#ffffff" opacity="0.25"/><path d="M19 14 L31 22 L19 30 Z" fill="#ffffff"/>` +
      `<text x="77" y="31" text-anchor="middle" font-size="24" font-weight="bold" fill="#ffffff" ${FONT}>回放</text>`,
  ),
  // Live badge.
  'images/living.png': svg(
    140,
    44,
    `<defs>${gradient('g', '#ff5a3c', '#f0233b')}</defs><rect width="140" height="44" rx="22" fill="url(#g)"/>` +
      `<rect x="14" y="18" width="5" height="14" rx="2" fill="#ffffff"/><rect x="23" y="11" width="5" height="21" rx="2" fill="#ffffff"/>` +
      `<rect x="32" y="15" width="5" height="17" rx="2" fill="#ffffff"/>` +
      `<text x="90" y="31" text-anchor="middle" font-size="24" font-weight="bold" fill="#ffffff" ${FONT}>直播中</text>`,
  ),
  // Card picture of a shared mini-program page (5:4).
  'images/wxshare.jpg': svg(
    500,
    400,
    `<defs>${gradient('sky', '#ffd36e', '#ff9f43', true)}</defs><rect width="500" height="400" fill="url(#sky)"/>` +
      `<circle cx="440" cy="196" r="34" fill="#fff3c4" opacity="0.9"/>${skyline(500, 400, 400, '#e07b24')}` +
      `<text x="250" y="92" text-anchor="middle" font-size="42" font-weight="bold" fill="#ffffff" ${FONT}>Velmo线上售楼处</text>` +
      `<text x="250" y="140" text-anchor="middle" font-size="26" fill="#fff8e6" ${FONT}>在线看房 · 直播讲盘</text>`,
  ),
  // WeChat sign-in icon of the sign-in page: two chat bubbles on green.
  'images/wechat.png': svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="#2dc100"/>` +
      `<ellipse cx="50" cy="52" rx="30" ry="25" fill="#ffffff"/><path d="M32 70 L28 84 L44 74 Z" fill="#ffffff"/>` +
      `<circle cx="40" cy="48" r="4" fill="#2dc100"/><circle cx="60" cy="48" r="4" fill="#2dc100"/>` +
      `<ellipse cx="76" cy="74" rx="24" ry="20" fill="#ffffff" stroke="#2dc100" stroke-width="3"/>` +
      `<path d="M90 88 L94 99 L81 92 Z" fill="#ffffff"/>` +
      `<circle cx="68" cy="71" r="3.4" fill="#2dc100"/><circle cx="84" cy="71" r="3.4" fill="#2dc100"/>`,
  ),
  // Wallet card backgrounds: gold (card bound) and plain (no card).
  'imgappa/beijing_jin.png': svg(
    690,
    360,
    `<defs>${gradient('g', '#f7d88b', '#c9963c')}</defs><rect width="690" height="360" rx="24" fill="url(#g)"/>` +
      `<circle cx="600" cy="60" r="170" fill="#ffffff" opacity="0.12"/><circle cx="90" cy="330" r="120" fill="#ffffff" opacity="0.08"/>`,
  ),
  'imgappa/beijing_n.png': svg(
    690,
    360,
    `<defs>${gradient('g', '#5d6577', '#2f3441')}</defs><rect width="690" height="360" rx="24" fill="url(#g)"/>` +
      `<circle cx="600" cy="60" r="170" fill="#ffffff" opacity="0.07"/><circle cx="90" cy="330" r="120" fill="#ffffff" opacity="0.05"/>`,
  ),
  'imgappa/example3.png': svg(
    690,
    240,
    `<defs>${gradient('g', '#ffe3a3', '#ffc13a')}</defs><rect width="690" height="240" rx="20" fill="url(#g)"/>` +
      `<rect x="520" y="92" width="110" height="96" rx="8" fill="#f0523d"/><rect x="508" y="70" width="134" height="30" rx="6" fill="#ff6b52"/>` +
      `<rect x="566" y="70" width="18" height="118" fill="#ffd45c"/>` +
      `<text x="60" y="108" font-size="44" font-weight="bold" fill="#7a4a00" ${FONT}>邀请好友 一起看房</text>` +
      `<text x="60" y="162" font-size="28" fill="#9a6510" ${FONT}>好友成交即享推荐好礼</text>`,
  ),
  // Floating button of the project page: the live customer service.
  'imgappb/zbkf.png': svg(
    120,
    120,
    `<defs>${gradient('g', '#ffcf5a', '#ff9f1c')}</defs><circle cx="60" cy="60" r="58" fill="url(#g)"/>` +
      `<path d="M34 58 A26 26 0 0 1 86 58" fill="none" stroke="#ffffff" stroke-width="6"/>` +
      `<rect x="28" y="54" width="14" height="22" rx="6" fill="#ffffff"/><rect x="78" y="54" width="14" height="22" rx="6" fill="#ffffff"/>` +
      `<text x="60" y="100" text-anchor="middle" font-size="20" font-weight="bold" fill="#ffffff" ${FONT}>客服</text>`,
  ),
  // Default broker picture.
  'imgappc/jjrtx.jpg': svg(
    200,
    200,
    `<rect width="200" height="200" fill="#dfe9f7"/>${person(100, 200, '#8fa9cf')}` +
      `<path d="M100 126 L92 138 L100 190 L108 138 Z" fill="#3a63c9"/>`,
  ),
  // A demo broker's own picture.
  'imgappc/jjr1.jpg': svg(
    200,
    200,
    `<defs>${gradient('g', '#ffe2c6', '#f7c59f', true)}</defs><rect width="200" height="200" fill="url(#g)"/>` +
      `${person(100, 200, '#c9835a')}<path d="M100 126 L92 138 L100 190 L108 138 Z" fill="#b23a3a"/>`,
  ),
  // The picture of a project or a live without one of its own: the city at dusk under the app's name.
  'imgappc/xmpic.jpg': svg(
    690,
    390,
    `<defs>${gradient('sky', '#51609a', '#f2b47e', true)}</defs><rect width="690" height="390" fill="url(#sky)"/>` +
      `<circle cx="612" cy="64" r="34" fill="#ffe3b0" opacity="0.75"/>` +
      `${skyline(690, 390, 390, '#3f4a6e')}<rect y="362" width="690" height="28" fill="#2f3854"/>` +
      `<text x="345" y="96" text-anchor="middle" font-size="34" font-weight="bold" fill="#ffffff" opacity="0.92" ${FONT}>Velmo线上售楼处</text>` +
      `<text x="345" y="136" text-anchor="middle" font-size="20" fill="#ffffff" opacity="0.8" letter-spacing="6" ${FONT}>在线看房 · 直播讲盘</text>`,
  ),
  'imgappb/card_bg1.png': bankCard('#f06a6a', '#c43c3c'),
  'imgappb/card_bg2.png': bankCard('#5a8de0', '#2f58b0'),
  'imgappb/card_bg3.png': bankCard('#36c08a', '#1d8a5e'),
  'imgappb/card_bg4.png': bankCard('#9a7ae0', '#5d40aa'),
}

// `npx tsx server/assets/make.ts imgappc/xmpic.jpg` draws only the named ones
const only = process.argv.slice(2)
for (const [path, drawing] of Object.entries(pictures)) {
  if (only.length && !only.includes(path)) continue
  const file = join(here, path)
  mkdirSync(dirname(file), { recursive: true })
  const image = sharp(Buffer.from(drawing))
  await (path.endsWith('.jpg') ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 86 }) : image.png({ compressionLevel: 9 })).toFile(file)
  console.log(`wrote ${path}`)
}
