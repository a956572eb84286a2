// Draws the demo pictures of banners, advertisements and articles into server/assets/content/.
// Run `npx tsx server/assets/make-content.ts` after changing a drawing; the files are committed.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Anchors the output to this module's folder rather than to the directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, Microsoft YaHei, sans-serif"`

const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Returns the bare gradient: the caller wraps it in `<defs>` and must fill with the same `id`.
 */
const sky = (id: string, from: string, to: string): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/** A row of towers standing on `base`, with lit windows. */
function towers(w: number, base: number, color: string, seed: number): string {
  let out = ''
  let x = -10
  // A small linear congruential generator started from `seed` replaces random numbers, so a rerun
  // draws the same skyline.
  let n = seed
  while (x < w) {
    n = (n * 9301 + 49297) % 233280
    // Widths fall in 40 to 89 and heights in 70 to 199. Seed 7 first gives n = 114404, hence a
    // tower 44 wide and 74 high.
    const bw = 40 + (n % 50)
    const bh = 70 + (n % 130)
    out += `<rect x="${x}" y="${base - bh}" width="${bw}" height="${bh}" fill="${color}"/>`
    // The loop limits keep every window more than 4 units clear of the tower's right side and
    // foot.
    for (let wy = base - bh + 12; wy < base - 14; wy += 22) {
      for (let wx = x + 8; wx < x + bw - 12; wx += 16) {
        // About a third of the windows stay dark. One step right (16) and one step down (22) both
        // add 1 modulo 3, so the dark ones line up diagonally.
        if ((wx + wy + n) % 3 !== 0) out += `<rect x="${wx}" y="${wy}" width="8" height="10" fill="#fff6d5" opacity="0.7"/>`
      }
    }
    // Six units of sky separate neighbours. The last tower may run past `w`, where the picture's
    // edge cuts it.
    x += bw + 6
  }
  return out
}

/**
 * The towers stand on the bottom edge, and the tallest possible one tops out at y = 121, so none
 * reaches the two lines of text with baselines at 52 and 90.
 */
function banner(from: string, to: string, ground: string, title: string, line: string, seed: number): string {
  return svg(
    750,
    320,
    `<defs>${sky('s', from, to)}</defs><rect width="750" height="320" fill="url(#s)"/>` +
      `<circle cx="640" cy="70" r="38" fill="#fff3c4" opacity="0.85"/>` +
      towers(750, 320, ground, seed) +
      // the app lays its caption band over the middle third, so the words keep to the top
      `<text x="40" y="52" font-size="34" font-weight="bold" fill="#ffffff" ${FONT}>${title}</text>` +
      `<text x="40" y="90" font-size="24" fill="#ffffff" opacity="0.9" ${FONT}>${line}</text>`,
  )
}

/**
 * The text is placed from the top by share of `h`, the button from the bottom by fixed distance.
 * At h = 212 the second line's baseline is about 135 and the button starts at 150; below roughly h
 * = 186 they would collide.
 */
function advert(h: number, from: string, to: string, title: string, line: string, tag: string): string {
  return svg(
    662,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="662" height="${h}" rx="16" fill="url(#g)"/>` +
      `<circle cx="590" cy="${h * 0.3}" r="${h * 0.45}" fill="#ffffff" opacity="0.12"/>` +
      `<text x="40" y="${h * 0.42}" font-size="40" font-weight="bold" fill="#ffffff" ${FONT}>${title}</text>` +
      `<text x="40" y="${h * 0.42 + 46}" font-size="26" fill="#ffffff" opacity="0.92" ${FONT}>${line}</text>` +
      `<rect x="40" y="${h - 62}" width="150" height="40" rx="20" fill="#ffffff"/>` +
      `<text x="115" y="${h - 34}" text-anchor="middle" font-size="22" font-weight="bold" fill="${to}" ${FONT}>${tag}</text>`,
  )
}

/**
 * The dark band from y = 300 lies over the towers' feet and the green strip, giving the white
 * caption contrast; it has to be painted after both.
 */
function photo(from: string, to: string, ground: string, caption: string, seed: number): string {
  return svg(
    690,
    390,
    `<defs>${sky('s', from, to)}</defs><rect width="690" height="390" fill="url(#s)"/>` +
      towers(690, 350, ground, seed) +
      `<rect y="350" width="690" height="40" fill="#8fb38a"/>` +
      `<rect x="0" y="300" width="690" height="90" fill="#000000" opacity="0.15"/>` +
      `<text x="30" y="370" font-size="26" fill="#ffffff" ${FONT}>${caption}</text>`,
  )
}

/**
 * The last argument of `banner` and `photo` is the skyline's seed: changing it reshapes the towers
 * and nothing else.
 */
const pictures: Record<string, string> = {
  'content/banner1.jpg': banner('#4f8fe8', '#bfe0ff', '#2f5fa8', '星海湾壹号', '一线海景 · 现房发售', 7),
  'content/banner2.jpg': banner('#ff9a5a', '#ffe0b8', '#b4582a', '金石滩花园', '假日看房 · 到访有礼', 11),
  'content/banner3.jpg': banner('#3fb58a', '#c9f2dd', '#237056', '中山雅苑', '学区新盘 · 线上认筹', 23),
  'content/ad1.jpg': advert(212, '#ffb119', '#ff7a1a', '直播看房 足不出户', '顾问在线讲盘，随时提问', '立即观看'),
  'content/ad2.jpg': advert(252, '#5b8def', '#3a4fc9', '购房指南', '首付、贷款与公积金一文读懂', '查看详情'),
  'content/ad3.jpg': advert(252, '#f0523d', '#b8233a', '活动规则', '线上认筹优惠说明', '了解更多'),
  'content/article1.jpg': photo('#7fb6f0', '#e3f1ff', '#466f9e', '海景样板间 · 客厅', 5),
  'content/article2.jpg': photo('#ffc48a', '#fff0dc', '#a86a3a', '金石滩花园 · 园林', 13),
  'content/article3.jpg': photo('#9ad6b9', '#eefaf3', '#3f7f62', '中山雅苑 · 沙盘', 31),
}

for (const [path, drawing] of Object.entries(pictures)) {
  const file = join(here, path)
  mkdirSync(dirname(file), { recursive: true })
  // The adverts' rounded corners are transparent, and flattening turns them white; JPEG could not
  // keep them clear.
  await sharp(Buffer.from(drawing)).flatten({ background: '#ffffff' }).jpeg({ quality: 84 }).toFile(file)
  console.log(`wrote ${path}`)
}
