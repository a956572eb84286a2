// Draws the demo circle's pictures (post photos of different proportions, video covers, poster
// avatars) into circle/. Run `npx tsx server/assets/make-circle.ts` after changing a drawing; the
// files are committed. The video posts reuse the short videos in videos/.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Output paths are built from this module's own folder, so the script writes to the same place
 * whatever directory it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url))
/**
 * The captions are rasterised into the pictures, so their look depends on which of these families
 * the machine running the script has; the first one found is used.
 */
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, Microsoft YaHei, sans-serif"`

/**
 * One drawing unit equals one pixel, because the viewBox matches the width and height. `body` goes
 * in unescaped, so a caption holding `&` or `<` would break the XML.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * The gradient's id is fixed at `g`: a drawing can hold one such gradient and paints with it
 * through `url(#g)`.
 */
const grad = (from: string, to: string): string =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`

/**
 * Covers the bottom 70 units, so callers put it last, above the rest of the drawing. The text does
 * not wrap and has to fit the width as it is.
 */
const caption = (w: number, h: number, text: string): string =>
  `<rect x="0" y="${h - 70}" width="${w}" height="70" fill="#000000" opacity="0.28"/>` +
  `<text x="24" y="${h - 26}" font-size="30" fill="#ffffff" ${FONT}>${text}</text>`

/** A window view: sky, sea or hills, and a frame. */
function view(w: number, h: number, sky: [string, string], ground: string, text: string, seed: number): string {
  let hills = ''
  for (let i = 0; i < 4; i++) {
    // The remainder keeps each centre between -50 and w + 49, so a hill may be cut by an edge but
    // stays partly in view. With w = 600 and seed 1 the centres are 47, 227, 407 and 587.
    const cx = ((seed * 97 + i * 180) % (w + 100)) - 50
    // Hills are centred on the horizon at 72% of the height; the ground rectangle, painted later
    // in the same colour, hides their lower halves.
    hills += `<ellipse cx="${cx}" cy="${h * 0.72}" rx="${140 + ((seed + i) % 3) * 40}" ry="${60 + i * 8}" fill="${ground}" opacity="${0.6 + i * 0.1}"/>`
  }
  // Later shapes paint over earlier ones, so the frame and the middle bar come after the scenery.
  // The frame's 14-wide stroke is centred 6 units in and thus reaches just past the edge, leaving
  // no gap.
  return svg(
    w,
    h,
    grad(sky[0], sky[1]) +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w * 0.75}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.08}" fill="#fff4c8"/>` +
      hills +
      `<rect x="0" y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="${ground}"/>` +
      `<rect x="6" y="6" width="${w - 12}" height="${h - 12}" fill="none" stroke="#f5efe6" stroke-width="14"/>` +
      `<rect x="${w / 2 - 5}" y="6" width="10" height="${h - 12}" fill="#f5efe6"/>` +
      caption(w, h, text),
  )
}

/** A room: wall, floor, a sofa or a table, a lamp. */
function room(w: number, h: number, wall: string, floor: string, text: string, sofa: boolean): string {
  // The floor line, from which the furniture is measured. For h = 450 it lies at 306: the sofa's
  // back spans 216 to 286 and its seat 266 to 316, so the two overlap and the seat stands slightly
  // on the floor.
  const base = h * 0.68
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${wall}"/>` +
      `<rect x="0" y="${base}" width="${w}" height="${h - base}" fill="${floor}"/>` +
      `<rect x="${w * 0.12}" y="${h * 0.14}" width="${w * 0.3}" height="${h * 0.26}" fill="#bcd9ea" stroke="#ffffff" stroke-width="8"/>` +
      (sofa
        ? `<rect x="${w * 0.45}" y="${base - 90}" width="${w * 0.45}" height="70" rx="16" fill="#d9825b"/><rect x="${w * 0.43}" y="${base - 40}" width="${w * 0.49}" height="50" rx="12" fill="#c56d47"/>`
        : `<rect x="${w * 0.4}" y="${base - 70}" width="${w * 0.42}" height="18" rx="6" fill="#8d6a4c"/><rect x="${w * 0.44}" y="${base - 52}" width="12" height="62" fill="#8d6a4c"/><rect x="${w * 0.76}" y="${base - 52}" width="12" height="62" fill="#8d6a4c"/>`) +
      `<rect x="${w * 0.88}" y="${h * 0.3}" width="8" height="${base - h * 0.3}" fill="#555555"/><path d="M${w * 0.84} ${h * 0.3} L${w * 0.94} ${h * 0.3} L${w * 0.91} ${h * 0.24} L${w * 0.87} ${h * 0.24} Z" fill="#ffd36e"/>` +
      caption(w, h, text),
  )
}

/** A tower against the sky, seen from the street. */
function tower(w: number, h: number, sky: [string, string], body: string, text: string): string {
  let windows = ''
  // At 600×900 this gives 20 rows from y = 162 and 8 columns from x = 180 to 390, all within the
  // tower's sides (156 to 432). The lowest row, at 808, disappears behind the ground strip that
  // starts at 792.
  for (let y = h * 0.18; y < h * 0.9; y += 34)
    for (let x = w * 0.3; x < w * 0.68; x += 30) windows += `<rect x="${x}" y="${y}" width="16" height="20" fill="#fff6d5" opacity="0.75"/>`
  return svg(
    w,
    h,
    grad(sky[0], sky[1]) +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<rect x="${w * 0.26}" y="${h * 0.12}" width="${w * 0.46}" height="${h * 0.9}" fill="${body}"/>` +
      windows +
      `<rect x="0" y="${h * 0.88}" width="${w}" height="${h * 0.12}" fill="#7c9a6a"/>` +
      caption(w, h, text),
  )
}

/** The cover of a video post: a frame with a play mark, at the videos' 320×568. */
function videoCover(from: string, to: string, text: string): string {
  // The play triangle's box runs from 145 to 185, but its centre of mass is near 158, so it looks
  // centred in the circle at 160.
  return svg(
    320,
    568,
    grad(from, to) +
      `<rect width="320" height="568" fill="url(#g)"/>` +
      `<circle cx="160" cy="260" r="46" fill="#ffffff" opacity="0.3"/><path d="M145 232 L185 260 L145 288 Z" fill="#ffffff"/>` +
      `<text x="160" y="380" text-anchor="middle" font-size="26" fill="#ffffff" ${FONT}>${text}</text>`,
  )
}

/**
 * The shoulders' curve starts and ends on the bottom edge and peaks at y = 78, ten units below the
 * head, which keeps a strip of background between them.
 */
function avatar(bg: string, fg: string): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" fill="${bg}"/><circle cx="60" cy="46" r="22" fill="${fg}"/>` +
      `<path d="M18 120 Q18 78 60 78 Q102 78 102 120 Z" fill="${fg}"/>`,
  )
}

/**
 * Each key is the output path relative to this folder, and each value is finished SVG text, built
 * before the first file is written.
 */
const pictures: Record<string, string> = {
  'circle/p1.jpg': view(600, 800, ['#8ec5ff', '#e0f0ff'], '#3f7fa8', '推窗见海', 1),
  'circle/p2.jpg': room(600, 450, '#efe6da', '#b8926a', '客厅采光很好', true),
  'circle/p3.jpg': tower(600, 900, ['#ffc98b', '#ffeed8'], '#b86f3c', '傍晚的楼体'),
  'circle/p4.jpg': room(600, 600, '#e4ecef', '#9d8670', '餐厅一角', false),
  'circle/p5.jpg': view(600, 700, ['#f5a9a9', '#fdeaea'], '#6d8b5a', '小区花园', 4),
  'circle/p6.jpg': tower(600, 760, ['#a8dcc4', '#eaf8f0'], '#4f8b70', '新楼封顶'),
  'circle/p7.jpg': room(600, 520, '#f1ece2', '#a47a55', '主卧飘窗', true),
  'circle/p8.jpg': view(600, 600, ['#c4b5f0', '#f0ecfd'], '#5a6da8', '阳台夜景', 7),
  'circle/p9.jpg': room(600, 820, '#e9e2ef', '#8f7a66', '书房', false),
  'circle/p10.jpg': tower(600, 640, ['#9fd8e8', '#e6f7fb'], '#3f7f91', '售楼处外景'),
  'circle/p11.jpg': view(600, 480, ['#e8d29f', '#fbf5e6'], '#8f7640', '周边公园', 10),
  'circle/p12.jpg': room(600, 700, '#f3eadf', '#b08a60', '厨房', false),
  'circle/v1.jpg': videoCover('#5f7fa8', '#1f3550', '看房视频'),
  'circle/v2.jpg': videoCover('#b86f3c', '#4a2a12', '样板间走一圈'),
  'circle/v3.jpg': videoCover('#4f8b70', '#1b3a2c', '小区航拍'),
  'circle/video.jpg': videoCover('#555b66', '#22252b', '视频'),
  'circle/a1.jpg': avatar('#ffd9a8', '#c77a2c'),
  'circle/a2.jpg': avatar('#bfe3d3', '#3f8b6a'),
  'circle/a3.jpg': avatar('#cfd8f5', '#5466a8'),
}

// Pictures are written one at a time; a failed one ends the run and leaves those already written
// in place.
for (const [path, drawing] of Object.entries(pictures)) {
  const file = join(here, path)
  mkdirSync(dirname(file), { recursive: true })
  // An existing file is overwritten. JPEG has no transparency, so the drawing is first laid on
  // white.
  await sharp(Buffer.from(drawing)).flatten({ background: '#ffffff' }).jpeg({ quality: 70 }).toFile(file)
  console.log(`wrote ${path}`)
}
