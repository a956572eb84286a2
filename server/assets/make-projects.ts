// Draws the demo projects' pictures (covers, album pictures, video posters) into loupan/, and with
// `--videos` also encodes the short demo videos into videos/ (needs ffmpeg on the PATH). Run
// `npx tsx server/assets/make-projects.ts [--videos]` after changing a drawing; the files are committed,
// so neither the server nor CI needs sharp's drawing or ffmpeg at run time.
import sharp from 'sharp'
import { execFileSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Both the pictures and the videos are placed relative to this folder, independent of the working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url))
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, Microsoft YaHei, sans-serif"`
/**
 * Some shapes use fixed coordinates that suit 690×390, such as the sofa ending at x = 640, so
 * changing `W` or `H` alone does not rescale the drawings.
 */
const W = 690
const H = 390

const svg = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`

/**
 * Includes the full-size background rectangle as well as the gradient, so it has to come first in
 * a drawing or it would cover what precedes it.
 */
const sky = (from: string, to: string): string =>
  `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/>` +
  `<stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#s)"/>`

/** A row of towers with lit windows; `seed` varies heights so pictures differ. */
function towers(seed: number, color: string, ground: number): string {
  let out = ''
  let x = 10
  let n = seed
  while (x < W - 20) {
    // The same seed repeats the same sequence, so reruns do not alter the skyline. Seed 1 first
    // gives n = 58598: a tower 88 wide and 238 high, whose top is at y = 112 when the ground is
    // 350.
    n = (n * 9301 + 49297) % 233280
    const bw = 50 + (n % 40)
    const bh = 120 + (n % 170)
    const top = ground - bh
    out += `<rect x="${x}" y="${top}" width="${bw}" height="${bh}" fill="${color}"/>`
    for (let wy = top + 14; wy < ground - 16; wy += 24) {
      for (let wx = x + 8; wx < x + bw - 14; wx += 16) {
        // Every window is drawn, bright or dim. The row step of 24 is a multiple of 3, so a whole
        // column shares one brightness: in seed 1's first tower the columns at x = 34 and 82 are
        // bright, those at 18, 50 and 66 dim.
        out += `<rect x="${wx}" y="${wy}" width="8" height="10" fill="#ffffff" opacity="${(wx + wy + n) % 3 === 0 ? 0.85 : 0.4}"/>`
      }
    }
    // The gap varies from 8 to 21. For seed 1 the first step is 88 + 8 + 8, which puts the next
    // tower at x = 114.
    x += bw + 8 + (n % 14)
  }
  return out
}

/**
 * The pill's width allows 34 units per character at font size 30, which suits full-width Chinese
 * glyphs: five characters give 210. Narrow Latin letters would leave it too wide.
 */
const label = (text: string, color = '#ffffff'): string =>
  `<rect x="24" y="${H - 78}" width="${text.length * 34 + 40}" height="54" rx="27" fill="#000000" opacity="0.28"/>` +
  `<text x="44" y="${H - 40}" font-size="30" font-weight="bold" fill="${color}" ${FONT}>${text}</text>`

/**
 * The seed moves the sun as well as shaping the towers: its centre is at x = 543 for seed 1 and
 * 322 for seed 14. It is painted before the towers, so a tall one can hide it.
 */
function cover(seed: number, from: string, to: string, build: string, name: string): string {
  return svg(sky(from, to) + `<circle cx="${560 - seed * 17}" cy="90" r="44" fill="#fff6d8" opacity="0.8"/>` +
    towers(seed, build, H - 40) + `<rect y="${H - 40}" width="${W}" height="40" fill="#8fb28a"/>` + label(name))
}

/** An interior: floor, window, sofa or bed, lamp. */
function room(seed: number, wall: string, floor: string, name: string): string {
  // Parity picks the furniture: an even seed draws the sofa, an odd one the bed. The seed also
  // shifts the window, whose middle bar must keep the same `seed * 20` to stay centred. At seed 13
  // the window ends near 585, just short of the lampshade at 594; a larger seed would run into it.
  const sofa = seed % 2 === 0
  return svg(
    `<rect width="${W}" height="${H}" fill="${wall}"/><rect y="${H * 0.68}" width="${W}" height="${H * 0.32}" fill="${floor}"/>` +
      `<rect x="${90 + seed * 20}" y="50" width="230" height="170" fill="#cfe6f7" stroke="#ffffff" stroke-width="10"/>` +
      `<line x1="${205 + seed * 20}" y1="50" x2="${205 + seed * 20}" y2="220" stroke="#ffffff" stroke-width="6"/>` +
      (sofa
        ? `<rect x="380" y="190" width="250" height="80" rx="18" fill="#d9825b"/><rect x="370" y="240" width="270" height="50" rx="14" fill="#c56d47"/>`
        : `<rect x="360" y="210" width="280" height="70" rx="10" fill="#f4f1ea"/><rect x="360" y="170" width="40" height="110" rx="8" fill="#b48a64"/>`) +
      `<rect x="${W - 70}" y="120" width="8" height="140" fill="#555555"/><path d="M${W - 96} 120 L${W - 40} 120 L${W - 56} 84 L${W - 80} 84 Z" fill="#ffd36e"/>` +
      label(name),
  )
}

/** A site plan: roads, green, blocks. */
function plan(seed: number, name: string): string {
  let blocks = ''
  for (let i = 0; i < 8; i++) {
    // Four blocks to a row, two rows, shifted together by 0 to 29. Seed 1 shifts by 13, giving x =
    // 93, 233, 373 and 513.
    const x = 80 + (i % 4) * 140 + ((seed * 13) % 30)
    const y = 70 + Math.floor(i / 4) * 130
    blocks += `<rect x="${x}" y="${y}" width="90" height="70" rx="6" fill="#f7f4ec" stroke="#b9ad94" stroke-width="3"/>`
  }
  // The blocks are painted after the roads and cover them where they meet: for seed 1 the
  // horizontal road spans y = 178 to 204 and the second row of blocks starts at 200.
  return svg(
    `<rect width="${W}" height="${H}" fill="#cfe3c0"/>` +
      `<rect x="0" y="${175 + seed * 3}" width="${W}" height="26" fill="#e9e4d6"/><rect x="${330 + seed * 5}" y="0" width="26" height="${H}" fill="#e9e4d6"/>` +
      blocks +
      `<circle cx="${600 - seed * 11}" cy="300" r="46" fill="#9fd1e8"/>` +
      label(name, '#ffffff'),
  )
}

/**
 * The seeds also set positions, so a new entry with a large seed can push shapes out of the
 * picture: a cover's sun centre passes the left edge at seed 33.
 */
const pictures: Record<string, string> = {
  'loupan/cover1.jpg': cover(1, '#9cc8f0', '#e8f3fd', '#5f7fa8', '星海湾壹号'),
  'loupan/cover2.jpg': cover(2, '#ffc98b', '#ffeed8', '#b86f3c', '金石滩花园'),
  'loupan/cover3.jpg': cover(3, '#a8dcc4', '#eaf8f0', '#4f8b70', '中山雅苑'),
  'loupan/cover4.jpg': cover(4, '#c4b5f0', '#f0ecfd', '#6d5aa8', '东港国际'),
  'loupan/cover5.jpg': cover(5, '#f5a9a9', '#fdeaea', '#a85a5a', '软件园公寓'),
  'loupan/cover6.jpg': cover(6, '#9fd8e8', '#e6f7fb', '#3f7f91', '滨海一号院'),
  'loupan/cover7.jpg': cover(7, '#e8d29f', '#fbf5e6', '#8f7640', '西山湖别墅'),
  'loupan/cover8.jpg': cover(8, '#b9c6d6', '#eef2f7', '#56677d', '华南广场'),
  'loupan/room1.jpg': room(1, '#efe6da', '#b8926a', '客厅实景'),
  'loupan/room2.jpg': room(2, '#e4ecef', '#9d8670', '主卧实景'),
  'loupan/room3.jpg': room(3, '#f1ece2', '#a47a55', '次卧实景'),
  'loupan/room4.jpg': room(4, '#e9e2ef', '#8f7a66', '书房实景'),
  'loupan/room5.jpg': room(5, '#f3eadf', '#b08a60', '餐厅实景'),
  'loupan/plan1.jpg': plan(1, '总平面图'),
  'loupan/plan2.jpg': plan(2, '园林景观'),
  'loupan/plan3.jpg': plan(3, '区位交通'),
  'loupan/plan4.jpg': plan(4, '配套规划'),
  'loupan/poster1.jpg': cover(11, '#ffb47a', '#ffe7d2', '#9a5a2c', '宣传片'),
  'loupan/poster2.jpg': plan(12, '区位讲解'),
  'loupan/poster3.jpg': room(13, '#ece4d8', '#a8845e', '样板间'),
  'loupan/poster4.jpg': cover(14, '#a6c9e8', '#e8f1fa', '#4d6f93', '项目讲解'),
}

// Runs on every call, with or without `--videos`, and finishes before any encoding starts.
for (const [path, drawing] of Object.entries(pictures)) {
  const file = join(here, path)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(drawing)).flatten({ background: '#ffffff' }).jpeg({ quality: 72 }).toFile(file)
  console.log(`wrote ${path}`)
}

/** Three-second 320×568 test patterns, small enough to commit, in the two formats phones play. */
const videos: { file: string; source: string; args: string[] }[] = [
  { file: 'videos/demo1.mp4', source: 'testsrc2=size=320x568:rate=24', args: ['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '32', '-movflags', '+faststart'] },
  { file: 'videos/demo2.webm', source: 'smptehdbars=size=320x568:rate=24,drawbox=x=t*90:y=250:w=60:h=60:color=white:t=fill', args: ['-c:v', 'libvpx', '-b:v', '300k', '-deadline', 'good'] },
  { file: 'videos/demo3.mp4', source: 'mandelbrot=size=320x568:rate=24', args: ['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '34', '-movflags', '+faststart'] },
]

// Encoding is opt-in, so redrawing the pictures works on a machine without ffmpeg.
if (process.argv.includes('--videos')) {
  // The picture loop creates only the folders of its own keys, and ffmpeg does not create a
  // missing output folder.
  mkdirSync(join(here, 'videos'), { recursive: true })
  for (const v of videos) {
    const file = join(here, v.file)
    // Arguments go to ffmpeg without a shell, so the `*` and `:` in a source need no quoting. The
    // generated sources have no end of their own, so `-t 3` stops them; `-y` overwrites without
    // asking. A failing encode throws and skips the remaining videos.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', v.source, '-t', '3', '-an', ...v.args, file], { stdio: 'inherit' })
    // The call above blocks until ffmpeg exits, so the size read here is that of the finished
    // file.
    console.log(`wrote ${v.file} (${Math.round(statSync(file).size / 1024)} KB)`)
  }
}
