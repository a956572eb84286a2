/*
 * Drawings of a project's demo pictures, as SVG text: its towers, its show flat's rooms, its floor
 * plans and its site plan, each carrying the project's name. Everything is derived from the
 * project's code and name, so the same project always gets the same pictures.
 */

export const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, Microsoft YaHei, sans-serif"`

/** Text for an SVG text node or attribute. */
export const xml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  )

/**
 * Body goes in as it is, so text inside it must have passed through xml already. A viewBox other
 * than the default scales the drawing: svg(345, 195, body, '0 0 690 390') shows a 690 by 390 body
 * at half size.
 */
export const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

/** A small deterministic generator, so a project's pictures come out the same every time. */
export function randomFor(key: string): () => number {
  // Hashes the key in the manner of FNV-1a, but by code point instead of byte. Math.imul keeps the
  // low 32 bits of each product, which a plain multiplication would lose to rounding.
  let h = 2166136261
  for (const c of key) h = Math.imul(h ^ c.codePointAt(0)!, 16777619)
  let state = h >>> 0
  // The state lives in this closure, so a picture depends on the number and order of calls. An
  // extra call in the middle of a drawing moves or recolours everything drawn at random after it.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    // Mixing works on a copy; the state itself advances only by the fixed step above.
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives 0 or more and less than 1, so
    // Math.floor(rand() * 5) is at most 4 and can index a five-entry list directly.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rounds a coordinate to one decimal, which keeps the SVG text short: 12.34 becomes 12.3, and
 * 12.04 becomes 12 without a trailing zero.
 */
const r1 = (n: number): string => (Math.round(n * 10) / 10).toString()

/** The look of one project: colours and the kind of buildings, from its code and name. */
export interface Look {
  /**
   * Seeds the random choices and is not itself drawn by the functions here.
   */
  code: string
  /**
   * Raw text: it has to go through xml before entering markup, while its unescaped length sets the
   * width of the name plates.
   */
  name: string
  /**
   * Top colour, then bottom colour of the daytime sky; the dusk view replaces both.
   */
  sky: [string, string]
  /**
   * Colour of the front walls, and of the dividers that split a tower's windows into panes.
   */
  facade: string
  /**
   * Shade of the walls turned away from the viewer, and of the block on a tower's roof.
   */
  side: string
  /**
   * Middle tone of the daytime window gradient. A tower's side windows use it directly, so they
   * keep it at dusk too.
   */
  glass: string
  /**
   * Used for roofs, trims and frames outdoors and for lamps, legends and labels elsewhere, so one
   * change shows in several kinds of picture.
   */
  accent: string
  /** Low houses with roofs instead of towers. */
  villas: boolean
  /** By the sea (the name says so). */
  coastal: boolean
  /**
   * From 3 to 5 as lookOf sets it. Exterior treats it as a minimum and adds towers on wider
   * pictures; the site plan does not read it.
   */
  towers: number
}

/**
 * Order and length matter: lookOf picks by position, so adding, removing or moving an entry
 * changes the colours of existing projects.
 */
const PALETTES: readonly Omit<Look, 'code' | 'name' | 'villas' | 'coastal' | 'towers'>[] = [
  { sky: ['#7fb3e6', '#e4f0fb'], facade: '#eef1f4', side: '#c5ccd6', glass: '#5d86b3', accent: '#c79a5b' },
  { sky: ['#f2a66b', '#fde8cf'], facade: '#f4ece1', side: '#d6c2a8', glass: '#6b7fa0', accent: '#a8683a' },
  { sky: ['#8ccfc4', '#e9f7f3'], facade: '#f1f3ef', side: '#c9d3cb', glass: '#4f8a86', accent: '#b08d57' },
  { sky: ['#9aa8e0', '#eceefb'], facade: '#eceaf2', side: '#c6c2d6', glass: '#5a6aa8', accent: '#b7925a' },
  { sky: ['#6fa3d8', '#f6e7d0'], facade: '#f5f2ec', side: '#d3cbbd', glass: '#4c74a0', accent: '#9d7a46' },
]

/**
 * Colours and tower count come from the code alone, so renaming a project keeps them. The name
 * decides only the villa and coastal flags: 星海湾壹号 contains 海 and 湾, hence coastal, and has none of
 * the villa words.
 */
export function lookOf(code: string, name: string): Look {
  const rand = randomFor(code)
  // The first random number picks the palette and the second the tower count, so this must stay
  // ahead of the object below. A draw of 0.5 gives 2.5, thus index 2, the third palette.
  const palette = PALETTES[Math.floor(rand() * PALETTES.length)]
  return {
    code,
    name,
    ...palette,
    villas: /别墅|小镇|院/.test(name),
    coastal: /海|湾|滨|滩|港/.test(name),
    towers: 3 + Math.floor(rand() * 3),
  }
}

// ---------- outside ----------

function clouds(w: number, h: number, rand: () => number): string {
  // Uses nine random numbers, three for each cloud, before the skyline gets its turn on the same
  // generator.
  let out = ''
  for (let i = 0; i < 3; i++) {
    // The three centres fall in separate bands, 12 to 22, 45 to 55 and 78 to 88 percent of the
    // width, so the clouds spread over the sky instead of bunching.
    const cx = w * (0.12 + i * 0.33 + rand() * 0.1)
    const cy = h * (0.1 + rand() * 0.12)
    const s = 0.7 + rand() * 0.6
    out +=
      `<g fill="#ffffff" opacity="0.75"><ellipse cx="${r1(cx)}" cy="${r1(cy)}" rx="${r1(46 * s)}" ry="${r1(13 * s)}"/>` +
      `<ellipse cx="${r1(cx - 18 * s)}" cy="${r1(cy - 8 * s)}" rx="${r1(22 * s)}" ry="${r1(14 * s)}"/>` +
      `<ellipse cx="${r1(cx + 14 * s)}" cy="${r1(cy - 11 * s)}" rx="${r1(26 * s)}" ry="${r1(17 * s)}"/></g>`
  }
  return out
}

/** Hills or the sea along the horizon, and a pale far skyline. */
function distance(look: Look, w: number, horizon: number, rand: () => number): string {
  let out = ''
  // Neither branch draws a random number, so a rename that changes the coastal flag swaps the
  // scenery but leaves the skyline and the buildings' placement as they were.
  if (look.coastal) {
    out +=
      `<rect y="${r1(horizon - 26)}" width="${w}" height="40" fill="#7fb4d6"/>` +
      `<rect y="${r1(horizon - 26)}" width="${w}" height="3" fill="#d9ecf7" opacity="0.9"/>` +
      `<rect y="${r1(horizon - 14)}" width="${w}" height="2" fill="#d9ecf7" opacity="0.6"/>`
  } else {
    // Each T continues the curve smoothly from the one before; the path then drops 10 below the
    // horizon, to be covered by what is painted later.
    const y = horizon - 30
    out += `<path d="M0 ${r1(y + 20)} Q${r1(w * 0.2)} ${r1(y - 30)} ${r1(w * 0.42)} ${r1(y + 6)} T${r1(w * 0.8)} ${r1(y - 4)} T${w} ${r1(y + 12)} L${w} ${r1(horizon + 10)} L0 ${r1(horizon + 10)} Z" fill="#a9c3a6" opacity="0.8"/>`
  }
  // There is no step in the loop header: x grows at the end of the body by at least 16 + 4 = 20,
  // so the loop ends for a finite width. The last block may run past the right edge, where the
  // picture cuts it off.
  for (let x = 0; x < w;) {
    const bw = 16 + rand() * 26
    const bh = 14 + rand() * 40
    out += `<rect x="${r1(x)}" y="${r1(horizon - 26 - bh)}" width="${r1(bw)}" height="${r1(bh + 2)}" fill="#b8c6d6" opacity="0.55"/>`
    x += bw + 4 + rand() * 16
  }
  return out
}

/** One tower: its front with rows of windows and balconies, its darker side, its crown. */
function tower(look: Look, x: number, ground: number, fw: number, th: number, depth: number): string {
  // Y grows downwards in SVG, so the top is the ground minus the height.
  const top = ground - th
  // A storey takes 17 units, with 30 kept back for the top margin and the base: a height of 200
  // gives 170 / 17 = 10 rows.
  const rows = Math.floor((th - 30) / 17)
  // Side and roof are slanted by the same offset, right by depth and up by 0.45 of it. All three
  // faces share those corners, so changing the slope means changing it in the side, the roof and
  // the side windows together.
  let out =
    `<path d="M${r1(x + fw)} ${r1(top)} L${r1(x + fw + depth)} ${r1(top - depth * 0.45)} L${r1(x + fw + depth)} ${r1(ground - depth * 0.45)} L${r1(x + fw)} ${ground} Z" fill="${look.side}"/>` +
    `<rect x="${r1(x)}" y="${r1(top)}" width="${r1(fw)}" height="${r1(th)}" fill="${look.facade}"/>` +
    `<path d="M${r1(x)} ${r1(top)} L${r1(x + depth)} ${r1(top - depth * 0.45)} L${r1(x + fw + depth)} ${r1(top - depth * 0.45)} L${r1(x + fw)} ${r1(top)} Z" fill="#ffffff" opacity="0.7"/>`
  // One column per 22 units of width and never fewer than two: a front of 110 gets 5, one of 40
  // still gets 2.
  const cols = Math.max(2, Math.floor(fw / 22))
  const cw = (fw - 10) / cols
  // A storey is one continuous glass strip with a white balcony edge below it and a slanted strip
  // on the side. The glass fill refers to a gradient that exterior defines, so towers and villas
  // need that drawing around them.
  for (let r = 0; r < rows; r++) {
    const wy = top + 14 + r * 17
    out += `<rect x="${r1(x + 5)}" y="${r1(wy)}" width="${r1(fw - 10)}" height="9" fill="url(#glass)"/>`
    out += `<rect x="${r1(x + 3)}" y="${r1(wy + 10)}" width="${r1(fw - 6)}" height="2.2" fill="#ffffff" opacity="0.95"/>`
    out += `<path d="M${r1(x + fw)} ${r1(wy)} l${r1(depth)} ${r1(-depth * 0.45)} v9 l${r1(-depth)} ${r1(depth * 0.45)} Z" fill="${look.glass}" opacity="0.55"/>`
  }
  // Dividers go over the finished strips and cut them into panes. Starting at 1 draws cols - 1 of
  // them, none at the outer edges.
  for (let c = 1; c < cols; c++)
    out += `<rect x="${r1(x + 5 + c * cw - 1)}" y="${r1(top + 12)}" width="2" height="${r1(rows * 17)}" fill="${look.facade}"/>`
  // crown
  out +=
    `<rect x="${r1(x + fw * 0.25)}" y="${r1(top - 12)}" width="${r1(fw * 0.5)}" height="12" fill="${look.side}"/>` +
    `<rect x="${r1(x - 2)}" y="${r1(top - 3)}" width="${r1(fw + 4)}" height="4" fill="${look.accent}"/>`
  return out
}

/** A two-storey house with a pitched roof. */
function villa(look: Look, x: number, ground: number, s: number): string {
  // All measures grow with s. With the eaves and the receding side, a house at scale 1 covers 8 +
  // 120 + 34 = 162 units, which is what the spacing in exterior has to allow for.
  const w = 120 * s
  const h = 62 * s
  const top = ground - h
  return (
    `<rect x="${r1(x)}" y="${r1(top)}" width="${r1(w)}" height="${r1(h)}" fill="${look.facade}"/>` +
    `<rect x="${r1(x + w)}" y="${r1(top + 8 * s)}" width="${r1(26 * s)}" height="${r1(h - 8 * s)}" fill="${look.side}"/>` +
    `<path d="M${r1(x - 8 * s)} ${r1(top + 2)} L${r1(x + w / 2)} ${r1(top - 34 * s)} L${r1(x + w + 8 * s)} ${r1(top + 2)} Z" fill="${look.accent}"/>` +
    `<path d="M${r1(x + w + 8 * s)} ${r1(top + 2)} L${r1(x + w / 2)} ${r1(top - 34 * s)} L${r1(x + w / 2 + 26 * s)} ${r1(top - 30 * s)} L${r1(x + w + 34 * s)} ${r1(top + 10 * s)} Z" fill="${look.accent}" opacity="0.7"/>` +
    [0.12, 0.42, 0.72]
      .map(
        (f) =>
          `<rect x="${r1(x + w * f)}" y="${r1(top + 8 * s)}" width="${r1(w * 0.18)}" height="${r1(16 * s)}" fill="url(#glass)"/>` +
          `<rect x="${r1(x + w * f)}" y="${r1(top + 36 * s)}" width="${r1(w * 0.18)}" height="${r1(20 * s)}" fill="url(#glass)"/>`,
      )
      .join('') +
    `<rect x="${r1(x - 4 * s)}" y="${r1(top + 30 * s)}" width="${r1(w + 8 * s)}" height="${r1(3 * s)}" fill="#ffffff"/>`
  )
}

/**
 * The x is the trunk's middle and the ground its foot. Trunk, dark crown and light highlight are
 * painted in that order, about 45 units high at scale 1.
 */
function tree(x: number, ground: number, s: number, dark: string, light: string): string {
  return (
    `<rect x="${r1(x - 2 * s)}" y="${r1(ground - 22 * s)}" width="${r1(4 * s)}" height="${r1(22 * s)}" fill="#7a5a3c"/>` +
    `<circle cx="${r1(x)}" cy="${r1(ground - 30 * s)}" r="${r1(15 * s)}" fill="${dark}"/>` +
    `<circle cx="${r1(x - 8 * s)}" cy="${r1(ground - 24 * s)}" r="${r1(10 * s)}" fill="${dark}"/>` +
    `<circle cx="${r1(x + 5 * s)}" cy="${r1(ground - 36 * s)}" r="${r1(9 * s)}" fill="${light}"/>`
  )
}

/** The stone sign at the entrance with the project's name. */
function sign(look: Look, cx: number, ground: number, size: number): string {
  // Escaping changes only the copy that goes into the markup; the width below counts the raw name,
  // because an & written as &amp; would otherwise count as five characters.
  const name = xml(look.name)
  // Allows one font size per character, which suits Chinese glyphs, plus 1.6 for letter spacing
  // and margins. Five characters at size 27.3 give 136.5 + 43.7, about 180.
  const width = look.name.length * size + size * 1.6
  return (
    `<rect x="${r1(cx - width / 2)}" y="${r1(ground - size * 2.3)}" width="${r1(width)}" height="${r1(size * 2)}" rx="4" fill="#2f3439" opacity="0.92"/>` +
    `<rect x="${r1(cx - width / 2 + 5)}" y="${r1(ground - size * 2.3 + 5)}" width="${r1(width - 10)}" height="${r1(size * 2 - 10)}" rx="2" fill="none" stroke="${look.accent}" stroke-width="1.5"/>` +
    `<text x="${r1(cx)}" y="${r1(ground - size * 0.95)}" text-anchor="middle" font-size="${size}" font-weight="bold" fill="#f3e3c3" letter-spacing="${r1(size * 0.12)}" ${FONT}>${name}</text>`
  )
}

/**
 * Both default to off, giving a daytime view with its sign. Leaving out the sign changes nothing
 * else in the picture, while dusk also rearranges it.
 */
export interface ExteriorOptions {
  /** Evening light: a warmer sky and lit windows. */
  dusk?: boolean
  /** Leave the entrance sign out (a clip lays its own caption over the picture). */
  noSign?: boolean
}

/** The project from the street: sky, horizon, its towers (or houses), trees, the entrance sign. */
export function exterior(look: Look, w: number, h: number, o: ExteriorOptions = {}): string {
  // Dusk has its own random sequence: the palette and tower count stay the project's own, but
  // clouds, skyline and the sizes and places of buildings differ from the day view.
  const rand = randomFor(look.code + (o.dusk ? ':dusk' : ''))
  // At a height of 390 the ground lies at 335.4 and the horizon at 257.4; buildings stand on the
  // first and hide much of what is drawn along the second.
  const ground = h * 0.86
  const horizon = h * 0.66
  const sky = o.dusk ? ['#4a5d8f', '#f3b27a'] : look.sky
  // SVG paints later elements over earlier ones, so the string runs from back to front: sky, sun,
  // clouds, distance, buildings, lawn, trees, sign. The operands also use the random generator in
  // this order, so swapping two of them changes both layering and layout.
  let out =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>` +
    `<linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${o.dusk ? '#ffd991' : '#dcebf7'}"/><stop offset="0.5" stop-color="${o.dusk ? '#e9a65a' : look.glass}"/><stop offset="1" stop-color="${o.dusk ? '#8a6a58' : '#3d5f86'}"/></linearGradient>` +
    `<radialGradient id="sun"><stop offset="0" stop-color="#fffbe8"/><stop offset="1" stop-color="#fffbe8" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${r1(w * (0.72 + rand() * 0.2))}" cy="${r1(h * 0.2)}" r="${r1(h * 0.16)}" fill="url(#sun)"/>` +
    clouds(w, h, rand) +
    distance(look, w, horizon, rand)
  if (look.villas) {
    // One house for about every 170 units, at least three: 690 gives 4.06, so four houses in slots
    // of 172.5.
    const count = Math.max(3, Math.round(w / 170))
    for (let i = 0; i < count; i++) {
      const s = 0.9 + rand() * 0.35
      // Arguments are evaluated left to right, so the sideways shift takes its random number
      // before the vertical one. Houses stand 6 to 16 units above the ground line, behind the
      // hedge and lawn.
      out += villa(look, (w / count) * i + 18 + rand() * 20, ground - 6 - rand() * 10, s)
    }
  } else {
    // Keeps the density on wide pictures: 5 towers at a width of 1380 become 10. Below 690 the
    // project's own count stands, and the towers get narrower.
    const n = Math.max(look.towers, Math.round((look.towers * w) / 690))
    const slot = (w - 40) / n
    for (let i = 0; i < n; i++) {
      // The widest case still fits its slot: a front of 0.6 plus a side of 0.32 * 0.6 and a shift
      // of up to 0.2 make 0.992. Raising any of these figures can push one tower into the next.
      const fw = slot * (0.46 + rand() * 0.14)
      // Heights run from 42 to 76 percent of the picture, 163.8 to 296.4 at a height of 390, or 7
      // to 15 rows of windows.
      const th = h * (0.42 + rand() * 0.34)
      out += tower(look, 20 + slot * i + rand() * slot * 0.2, ground, fw, th, fw * 0.32)
    }
  }
  // lawn, path and trees before the buildings
  out +=
    `<rect y="${r1(ground)}" width="${w}" height="${r1(h - ground)}" fill="#7fae6e"/>` +
    `<path d="M0 ${r1(ground + 10)} Q${r1(w / 2)} ${r1(ground - 4)} ${w} ${r1(ground + 12)} L${w} ${r1(ground + 20)} Q${r1(w / 2)} ${r1(ground + 6)} 0 ${r1(ground + 18)} Z" fill="#e7dfcf"/>` +
    `<rect y="${r1(ground - 8)}" width="${w}" height="9" fill="#5d8f55"/>`
  // Trees are 46 to 86 units apart, and they come after the lawn so that their trunks stand in
  // front of it.
  for (let x = 10; x < w; x += 46 + rand() * 40) {
    const s = 0.8 + rand() * 0.7
    out += tree(x, ground + 2, s, '#4d8147', '#6fa35f')
  }
  // The font size is 7 percent of the height held between 18 and 30: 390 gives 27.3, while 568
  // would give 39.8 and is cut to 30. No random number is used here, so skipping the sign cannot
  // disturb the rest.
  if (!o.noSign) out += sign(look, w * 0.5, h - 8, Math.max(18, Math.min(30, h * 0.07)))
  return out
}

// ---------- inside ----------

export type RoomKind = 'living' | 'bedroom' | 'kitchen' | 'dining' | 'study'

/**
 * The Record type makes the compiler ask for an entry when a kind is added to RoomKind, here and
 * in the wall colours. Interior draws no text, so these labels have to be added around it.
 */
export const ROOM_NAMES: Record<RoomKind, string> = {
  living: '客厅',
  bedroom: '主卧',
  kitchen: '厨房',
  dining: '餐厅',
  study: '书房',
}

/**
 * Each pair is wall colour, then floor colour, in the order interior unpacks them.
 */
const WALLS: Record<RoomKind, [string, string]> = {
  living: ['#efe7db', '#b88a5e'],
  bedroom: ['#e6e9ee', '#a98a6e'],
  kitchen: ['#f1f0ec', '#c8c2b6'],
  dining: ['#f0e6dc', '#a77b52'],
  study: ['#e4e8e3', '#94765a'],
}

/** A room seen from its doorway: back wall, side walls, ceiling, a wooden floor, a window, and its furniture. */
export function interior(look: Look, kind: RoomKind, w = 690, h = 390): string {
  // No random numbers are used in a room. Two projects get the same drawing of a kind unless the
  // coastal view differs or, in the dining room, the accent colour.
  const [wall, floor] = WALLS[kind]
  // The back wall is a rectangle inside the picture: at 690 by 390 it runs from 172.5 to 517.5
  // across and from 70.2 to 265.2 down. Most furniture on it is placed in fractions of bw and bh,
  // and what stands nearer in fractions of w and h.
  const bx = w * 0.25
  const bw = w * 0.5
  const by = h * 0.18
  const bh = h * 0.5
  const vx = w / 2
  // The eye level to which the floor lines converge; it must lie above the foot of the back wall
  // for the planks to narrow with distance.
  const vy = h * 0.42
  const backBottom = by + bh
  let out =
    `<defs><linearGradient id="view" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9cc9ee"/><stop offset="1" stop-color="#e8f3fb"/></linearGradient>` +
    `<linearGradient id="light" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.5"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="${wall}"/>` +
    // ceiling, side walls (shaded), floor
    `<path d="M0 0 L${w} 0 L${r1(bx + bw)} ${r1(by)} L${r1(bx)} ${r1(by)} Z" fill="#fbfaf7"/>` +
    `<path d="M0 0 L${r1(bx)} ${r1(by)} L${r1(bx)} ${r1(backBottom)} L0 ${h} Z" fill="#000000" opacity="0.06"/>` +
    `<path d="M${w} 0 L${r1(bx + bw)} ${r1(by)} L${r1(bx + bw)} ${r1(backBottom)} L${w} ${h} Z" fill="#000000" opacity="0.1"/>` +
    `<path d="M0 ${h} L${w} ${h} L${r1(bx + bw)} ${r1(backBottom)} L${r1(bx)} ${r1(backBottom)} Z" fill="${floor}"/>`
  // planks run towards the vanishing point
  for (let i = -8; i <= 8; i++) {
    const xb = vx + i * (w / 9)
    // The share of the way from the vanishing point to the front edge at which the back wall
    // stands: 101.4 / 226.2, about 0.448. A plank starting 76.7 right of the middle in front thus
    // ends 34.4 right of it at the back.
    const t = (backBottom - vy) / (h - vy)
    out += `<line x1="${r1(xb)}" y1="${h}" x2="${r1(vx + (xb - vx) * t)}" y2="${r1(backBottom)}" stroke="#000000" stroke-opacity="0.08" stroke-width="1.5"/>`
  }
  // A skirting board along the foot of the back wall, where the planks end.
  out += `<rect x="${r1(bx)}" y="${r1(backBottom - 6)}" width="${r1(bw)}" height="6" fill="#ffffff" opacity="0.7"/>`
  // a recessed light line on the ceiling
  out += `<rect x="${r1(w * 0.36)}" y="${r1(by * 0.45)}" width="${r1(w * 0.28)}" height="4" rx="2" fill="#fff6d6"/>`
  // A coastal project sees water in the lower 38 percent of the window, any other a row of roofs.
  // The roof line's steps add up to exactly ww, so the final move back by ww meets the left edge;
  // keep that sum when changing a step.
  const win = (x: number, y: number, ww: number, wh: number) =>
    `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(ww)}" height="${r1(wh)}" fill="url(#view)" stroke="#ffffff" stroke-width="5"/>` +
    (look.coastal
      ? `<rect x="${r1(x)}" y="${r1(y + wh * 0.62)}" width="${r1(ww)}" height="${r1(wh * 0.38)}" fill="#6fa8cf"/>`
      : `<path d="M${r1(x)} ${r1(y + wh * 0.75)} h${r1(ww * 0.2)} v${r1(-wh * 0.3)} h${r1(ww * 0.15)} v${r1(wh * 0.18)} h${r1(ww * 0.2)} v${r1(-wh * 0.4)} h${r1(ww * 0.18)} v${r1(wh * 0.5)} h${r1(ww * 0.27)} v${r1(wh * 0.25)} h${r1(-ww)} Z" fill="#a9bfd3"/>`) +
    `<line x1="${r1(x + ww / 2)}" y1="${r1(y)}" x2="${r1(x + ww / 2)}" y2="${r1(y + wh)}" stroke="#ffffff" stroke-width="4"/>`
  // Width and fold are fixed; only the height follows the room.
  const curtain = (x: number, y: number, ch: number) =>
    `<rect x="${r1(x)}" y="${r1(y)}" width="22" height="${r1(ch)}" fill="#d8cdbb"/><rect x="${r1(x + 6)}" y="${r1(y)}" width="3" height="${r1(ch)}" fill="#c2b59f"/>`
  // Ground is the foot of the pot. At scale 1 the plant is 78 units high, and the pot comes first
  // so that the leaves cover its rim.
  const plant = (x: number, ground: number, s: number) =>
    `<path d="M${r1(x - 14 * s)} ${r1(ground - 30 * s)} h${r1(28 * s)} l${r1(-4 * s)} ${r1(30 * s)} h${r1(-20 * s)} Z" fill="#f2f2f2" stroke="#d0d0d0"/>` +
    `<ellipse cx="${r1(x)}" cy="${r1(ground - 52 * s)}" rx="${r1(20 * s)}" ry="${r1(26 * s)}" fill="#4f8a4a"/>` +
    `<ellipse cx="${r1(x - 12 * s)}" cy="${r1(ground - 44 * s)}" rx="${r1(10 * s)}" ry="${r1(18 * s)}" fill="#6aa35e"/>`

  // Every kind adds its pieces from the back wall forwards, since later shapes cover earlier ones.
  switch (kind) {
    case 'living':
      // The window and curtains stay in the left two thirds of the back wall, as the screen starts
      // at 0.7. Rug, sofa and table follow in this order so that the seat and cushions lie over
      // the backrest and the table over the rug.
      out +=
        win(bx + bw * 0.08, by + bh * 0.12, bw * 0.5, bh * 0.62) +
        curtain(bx + bw * 0.02, by + 4, bh - 10) +
        curtain(bx + bw * 0.6, by + 4, bh - 10) +
        // TV wall on the right part of the back wall
        `<rect x="${r1(bx + bw * 0.7)}" y="${r1(by + bh * 0.2)}" width="${r1(bw * 0.26)}" height="${r1(bh * 0.34)}" rx="3" fill="#2b2f35"/>` +
        `<rect x="${r1(bx + bw * 0.68)}" y="${r1(by + bh * 0.78)}" width="${r1(bw * 0.3)}" height="${r1(bh * 0.16)}" fill="#8a6a4e"/>` +
        // rug, sofa, coffee table
        `<path d="M${r1(w * 0.22)} ${r1(h * 0.95)} L${r1(w * 0.78)} ${r1(h * 0.95)} L${r1(w * 0.68)} ${r1(h * 0.74)} L${r1(w * 0.32)} ${r1(h * 0.74)} Z" fill="#d9cbb6"/>` +
        `<rect x="${r1(w * 0.2)}" y="${r1(h * 0.6)}" width="${r1(w * 0.36)}" height="${r1(h * 0.13)}" rx="10" fill="#7d8fa3"/>` +
        `<rect x="${r1(w * 0.18)}" y="${r1(h * 0.7)}" width="${r1(w * 0.4)}" height="${r1(h * 0.1)}" rx="8" fill="#6b7d92"/>` +
        `<rect x="${r1(w * 0.24)}" y="${r1(h * 0.63)}" width="${r1(w * 0.07)}" height="${r1(h * 0.07)}" rx="4" fill="#e5c07b"/>` +
        `<rect x="${r1(w * 0.45)}" y="${r1(h * 0.63)}" width="${r1(w * 0.07)}" height="${r1(h * 0.07)}" rx="4" fill="#d9dde3"/>` +
        `<ellipse cx="${r1(w * 0.52)}" cy="${r1(h * 0.86)}" rx="${r1(w * 0.11)}" ry="${r1(h * 0.035)}" fill="#f4efe6" stroke="#b49a7a" stroke-width="2"/>` +
        plant(w * 0.88, h * 0.97, 1.2)
      break
    case 'bedroom':
      // The window moves to the right because the headboard takes the wall from 0.12 to 0.56. The
      // bed widens towards the viewer, down to 0.9 of the height, and the cover over it repeats
      // the same front corners.
      out +=
        win(bx + bw * 0.64, by + bh * 0.12, bw * 0.3, bh * 0.6) +
        curtain(bx + bw * 0.58, by + 4, bh - 10) +
        // headboard, bed, pillows, nightstands and lamps
        `<rect x="${r1(bx + bw * 0.12)}" y="${r1(by + bh * 0.42)}" width="${r1(bw * 0.44)}" height="${r1(bh * 0.34)}" rx="6" fill="#8c7a6b"/>` +
        `<path d="M${r1(bx + bw * 0.1)} ${r1(backBottom - 4)} L${r1(bx + bw * 0.58)} ${r1(backBottom - 4)} L${r1(w * 0.66)} ${r1(h * 0.9)} L${r1(w * 0.12)} ${r1(h * 0.9)} Z" fill="#f6f3ee"/>` +
        `<path d="M${r1(w * 0.16)} ${r1(h * 0.72)} L${r1(w * 0.63)} ${r1(h * 0.72)} L${r1(w * 0.66)} ${r1(h * 0.9)} L${r1(w * 0.12)} ${r1(h * 0.9)} Z" fill="#9fb4c7"/>` +
        `<rect x="${r1(bx + bw * 0.15)}" y="${r1(backBottom - 22)}" width="${r1(bw * 0.17)}" height="18" rx="8" fill="#ffffff" stroke="#dddddd"/>` +
        `<rect x="${r1(bx + bw * 0.36)}" y="${r1(backBottom - 22)}" width="${r1(bw * 0.17)}" height="18" rx="8" fill="#ffffff" stroke="#dddddd"/>` +
        `<rect x="${r1(bx - 8)}" y="${r1(backBottom - 34)}" width="${r1(bw * 0.1)}" height="34" fill="#a0785a"/>` +
        `<path d="M${r1(bx)} ${r1(backBottom - 62)} h22 l-5 -18 h-12 Z" fill="#ffe3a1"/><rect x="${r1(bx + 10)}" y="${r1(backBottom - 62)}" width="2" height="28" fill="#555555"/>` +
        // wardrobe on the right wall
        `<path d="M${r1(w * 0.84)} ${r1(h * 0.1)} L${r1(w * 0.97)} ${r1(h * 0.02)} L${r1(w * 0.97)} ${r1(h * 0.98)} L${r1(w * 0.84)} ${r1(h * 0.8)} Z" fill="#d8c7b2"/>` +
        `<line x1="${r1(w * 0.905)}" y1="${r1(h * 0.06)}" x2="${r1(w * 0.905)}" y2="${r1(h * 0.89)}" stroke="#b49f86" stroke-width="2"/>`
      break
    case 'kitchen':
      // Heights follow one another down the wall: the window ends at 0.44, the counter spans 0.58
      // to 0.65, and the lower cabinets fill the remaining 0.35 to the floor. Moving the counter
      // means moving cabinets, sink, hob and plant with it.
      out +=
        win(bx + bw * 0.36, by + bh * 0.1, bw * 0.28, bh * 0.34) +
        // upper cabinets, hood, counter, lower cabinets, sink, hob
        `<rect x="${r1(bx)}" y="${r1(by + 4)}" width="${r1(bw * 0.34)}" height="${r1(bh * 0.3)}" fill="#ffffff" stroke="#dcdcdc"/>` +
        `<rect x="${r1(bx + bw * 0.66)}" y="${r1(by + 4)}" width="${r1(bw * 0.34)}" height="${r1(bh * 0.3)}" fill="#ffffff" stroke="#dcdcdc"/>` +
        `<path d="M${r1(bx + bw * 0.72)} ${r1(by + bh * 0.34)} h${r1(bw * 0.2)} l${r1(bw * 0.04)} ${r1(bh * 0.14)} h${r1(-bw * 0.28)} Z" fill="#9aa3ad"/>` +
        `<rect x="${r1(bx - 10)}" y="${r1(by + bh * 0.58)}" width="${r1(bw + 20)}" height="${r1(bh * 0.07)}" fill="#e8e2d6" stroke="#cfc6b5"/>` +
        `<rect x="${r1(bx - 4)}" y="${r1(by + bh * 0.65)}" width="${r1(bw + 8)}" height="${r1(bh * 0.35)}" fill="#6f8a83"/>` +
        [0.16, 0.4, 0.64, 0.88]
          .map(
            (f) =>
              `<rect x="${r1(bx + bw * f - 2)}" y="${r1(by + bh * 0.75)}" width="14" height="3" rx="1.5" fill="#e8e8e8"/>`,
          )
          .join('') +
        `<rect x="${r1(bx + bw * 0.4)}" y="${r1(by + bh * 0.59)}" width="${r1(bw * 0.2)}" height="6" rx="3" fill="#b9c2ca"/>` +
        `<ellipse cx="${r1(bx + bw * 0.8)}" cy="${r1(by + bh * 0.6)}" rx="14" ry="4" fill="#3a3a3a"/>` +
        // the fridge on the left
        `<path d="M${r1(w * 0.04)} ${r1(h * 0.08)} L${r1(w * 0.16)} ${r1(h * 0.16)} L${r1(w * 0.16)} ${r1(h * 0.86)} L${r1(w * 0.04)} ${r1(h * 0.96)} Z" fill="#dfe3e7"/>` +
        `<line x1="${r1(w * 0.04)}" y1="${r1(h * 0.4)}" x2="${r1(w * 0.16)}" y2="${r1(h * 0.42)}" stroke="#c2c8ce" stroke-width="2"/>` +
        plant(bx + bw * 0.12, by + bh * 0.59, 0.5)
      break
    case 'dining':
      // Chairs end at 0.57 + 0.13 = 0.7 of the height, just where the far edge of the table
      // begins, so they appear to stand behind it. The lamp cords start at the picture's top edge
      // and not at the back wall, which brings them forward over the table.
      out +=
        win(bx + bw * 0.1, by + bh * 0.12, bw * 0.34, bh * 0.6) +
        // sideboard with a picture over it
        `<rect x="${r1(bx + bw * 0.56)}" y="${r1(by + bh * 0.66)}" width="${r1(bw * 0.4)}" height="${r1(bh * 0.3)}" fill="#8a6a4e"/>` +
        `<rect x="${r1(bx + bw * 0.62)}" y="${r1(by + bh * 0.16)}" width="${r1(bw * 0.28)}" height="${r1(bh * 0.34)}" fill="#f7f2e8" stroke="${look.accent}" stroke-width="4"/>` +
        `<path d="M${r1(bx + bw * 0.64)} ${r1(by + bh * 0.46)} l${r1(bw * 0.08)} ${r1(-bh * 0.16)} l${r1(bw * 0.06)} ${r1(bh * 0.08)} l${r1(bw * 0.05)} ${r1(-bh * 0.06)} l${r1(bw * 0.06)} ${r1(bh * 0.14)} Z" fill="#8fb2c8"/>` +
        // table top, legs and chairs
        `<path d="M${r1(w * 0.28)} ${r1(h * 0.7)} L${r1(w * 0.72)} ${r1(h * 0.7)} L${r1(w * 0.8)} ${r1(h * 0.82)} L${r1(w * 0.2)} ${r1(h * 0.82)} Z" fill="#c89a6a"/>` +
        `<rect x="${r1(w * 0.22)}" y="${r1(h * 0.82)}" width="8" height="${r1(h * 0.14)}" fill="#8a6546"/><rect x="${r1(w * 0.77)}" y="${r1(h * 0.82)}" width="8" height="${r1(h * 0.14)}" fill="#8a6546"/>` +
        [0.32, 0.48, 0.64]
          .map(
            (f) =>
              `<rect x="${r1(w * f - 18)}" y="${r1(h * 0.57)}" width="36" height="${r1(h * 0.13)}" rx="6" fill="#e9e1d4" stroke="#cbbca5"/>`,
          )
          .join('') +
        // pendant lamps
        [0.4, 0.5, 0.6]
          .map(
            (f) =>
              `<line x1="${r1(w * f)}" y1="0" x2="${r1(w * f)}" y2="${r1(h * 0.3)}" stroke="#555555" stroke-width="1.5"/>` +
              `<path d="M${r1(w * f - 14)} ${r1(h * 0.36)} Q${r1(w * f)} ${r1(h * 0.26)} ${r1(w * f + 14)} ${r1(h * 0.36)} Z" fill="${look.accent}"/>`,
          )
          .join('') +
        plant(w * 0.1, h * 0.98, 1.1)
      break
    case 'study':
      out +=
        win(bx + bw * 0.62, by + bh * 0.12, bw * 0.32, bh * 0.6) +
        // a bookcase over the left part of the back wall
        `<rect x="${r1(bx + bw * 0.04)}" y="${r1(by + 6)}" width="${r1(bw * 0.5)}" height="${r1(bh - 12)}" fill="#a07c5a"/>` +
        [0, 1, 2, 3]
          .map((row) => {
            // Four shelves share the height left after 14 units above and below: at the default
            // size (195 - 28) / 4 = 41.75 for each.
            const y = by + 14 + row * ((bh - 28) / 4)
            let books = `<rect x="${r1(bx + bw * 0.06)}" y="${r1(y)}" width="${r1(bw * 0.46)}" height="${r1((bh - 28) / 4 - 6)}" fill="#f3ede4"/>`
            // A shelf's first book is two colours further on than the one above, so neighbouring
            // shelves do not line up: shelves 0, 1 and 2 start at colours 0, 2 and 4, and shelf 3
            // wraps round to 0.
            const colours = ['#c0504d', '#4f81bd', '#9bbb59', '#e0b050', '#8064a2', '#4bacc6']
            for (let b = 0; b < 9; b++)
              books += `<rect x="${r1(bx + bw * 0.07 + b * bw * 0.045)}" y="${r1(y + 6)}" width="${r1(bw * 0.035)}" height="${r1((bh - 28) / 4 - 12)}" fill="${colours[(b + row * 2) % colours.length]}"/>`
            return books
          })
          .join('') +
        // desk, lamp, laptop, chair
        `<path d="M${r1(w * 0.5)} ${r1(h * 0.66)} L${r1(w * 0.86)} ${r1(h * 0.66)} L${r1(w * 0.9)} ${r1(h * 0.74)} L${r1(w * 0.46)} ${r1(h * 0.74)} Z" fill="#c9a57c"/>` +
        `<rect x="${r1(w * 0.48)}" y="${r1(h * 0.74)}" width="8" height="${r1(h * 0.2)}" fill="#8a6546"/><rect x="${r1(w * 0.87)}" y="${r1(h * 0.74)}" width="8" height="${r1(h * 0.2)}" fill="#8a6546"/>` +
        `<rect x="${r1(w * 0.6)}" y="${r1(h * 0.58)}" width="${r1(w * 0.1)}" height="${r1(h * 0.08)}" fill="#3b4048"/>` +
        `<path d="M${r1(w * 0.8)} ${r1(h * 0.5)} h20 l-4 -14 h-12 Z" fill="#ffe3a1"/><rect x="${r1(w * 0.81 + 8)}" y="${r1(h * 0.5)}" width="2" height="${r1(h * 0.16)}" fill="#555555"/>` +
        `<rect x="${r1(w * 0.62)}" y="${r1(h * 0.76)}" width="${r1(w * 0.12)}" height="${r1(h * 0.12)}" rx="8" fill="#44505c"/>` +
        plant(w * 0.12, h * 0.98, 1)
      break
  }
  // daylight falling in from the ceiling
  out += `<rect width="${w}" height="${r1(h * 0.5)}" fill="url(#light)"/>`
  // Only the body is returned, with its gradients inside; svg has to wrap it. The ids view and
  // light must not be defined again by something else in the same picture.
  return out
}

// ---------- floor plans ----------

interface PlanRoom {
  /**
   * Also steers the drawing: 阳台 gets hatching, and neither 阳台 nor 客厅 gets a door. Renaming such a
   * room changes its looks.
   */
  name: string
  /** In metres from the unit's top left corner. */
  x: number
  /**
   * Exactly 0 marks a room on the top edge, which gives it a window there and its door on the
   * lower wall.
   */
  y: number
  /**
   * Together with h this yields the area printed in the room, so a label cannot drift from the
   * drawn size.
   */
  w: number
  h: number
  /**
   * Painted a second time over the wall to open the doorway, so it should be an opaque colour.
   */
  fill: string
  /**
   * When set, the room's label moves below the middle to make way for the symbol; without it the
   * label is centred.
   */
  furniture?: 'bed' | 'sofa' | 'table' | 'counter' | 'bath' | 'desk'
}

export interface UnitType {
  /**
   * Put into the sheet without escaping, as is the layout text, so both must stay free of markup
   * characters.
   */
  letter: string
  rooms: readonly PlanRoom[]
  layout: string
  /**
   * A stated figure that is printed as given: resizing rooms changes their own labels but not this
   * or inner.
   */
  area: number
  inner: number
}

/**
 * Fills go by use and not by room: living and dining share this one, the study takes the bedrooms'
 * colour, and kitchens take that of the bathrooms.
 */
const LIVING = '#f6ead6'
const BED = '#e3ecf5'
const WET = '#dfeef0'
const OUT = '#eef3e4'

/**
 * The outer wall is the bounding box of the rooms, so the outermost rooms must end on common
 * edges: 12.6 by 9.0 metres for A, 9.8 by 8.4 for B and 13.6 by 9.2 for C.
 */
export const UNIT_TYPES: readonly UnitType[] = [
  {
    letter: 'A',
    layout: '三室两厅两卫',
    area: 118,
    inner: 96,
    rooms: [
      { name: '主卧', x: 0, y: 0, w: 4.2, h: 4.0, fill: BED, furniture: 'bed' },
      { name: '主卫', x: 4.2, y: 0, w: 2.2, h: 2.4, fill: WET, furniture: 'bath' },
      { name: '次卧', x: 6.4, y: 0, w: 3.4, h: 3.6, fill: BED, furniture: 'bed' },
      { name: '书房', x: 9.8, y: 0, w: 2.8, h: 3.6, fill: BED, furniture: 'desk' },
      { name: '客厅', x: 0, y: 4.0, w: 6.4, h: 5.0, fill: LIVING, furniture: 'sofa' },
      { name: '餐厅', x: 6.4, y: 3.6, w: 3.4, h: 3.0, fill: LIVING, furniture: 'table' },
      { name: '厨房', x: 9.8, y: 3.6, w: 2.8, h: 3.0, fill: WET, furniture: 'counter' },
      { name: '卫生间', x: 4.2, y: 2.4, w: 2.2, h: 1.6, fill: WET },
      { name: '阳台', x: 6.4, y: 6.6, w: 6.2, h: 2.4, fill: OUT },
    ],
  },
  {
    letter: 'B',
    layout: '两室两厅一卫',
    area: 89,
    inner: 72,
    rooms: [
      { name: '主卧', x: 0, y: 0, w: 4.0, h: 3.8, fill: BED, furniture: 'bed' },
      { name: '次卧', x: 4.0, y: 0, w: 3.2, h: 3.4, fill: BED, furniture: 'bed' },
      { name: '厨房', x: 7.2, y: 0, w: 2.6, h: 3.4, fill: WET, furniture: 'counter' },
      { name: '卫生间', x: 4.0, y: 3.4, w: 2.0, h: 2.0, fill: WET, furniture: 'bath' },
      { name: '餐厅', x: 6.0, y: 3.4, w: 3.8, h: 2.4, fill: LIVING, furniture: 'table' },
      { name: '客厅', x: 0, y: 3.8, w: 4.0, h: 4.6, fill: LIVING, furniture: 'sofa' },
      { name: '阳台', x: 4.0, y: 5.8, w: 5.8, h: 2.6, fill: OUT },
    ],
  },
  {
    letter: 'C',
    layout: '四室两厅两卫',
    area: 143,
    inner: 117,
    rooms: [
      { name: '主卧', x: 0, y: 0, w: 4.4, h: 4.2, fill: BED, furniture: 'bed' },
      { name: '次卧', x: 4.4, y: 0, w: 3.4, h: 3.6, fill: BED, furniture: 'bed' },
      { name: '儿童房', x: 7.8, y: 0, w: 3.0, h: 3.6, fill: BED, furniture: 'bed' },
      { name: '书房', x: 10.8, y: 0, w: 2.8, h: 3.6, fill: BED, furniture: 'desk' },
      { name: '主卫', x: 0, y: 4.2, w: 2.4, h: 2.2, fill: WET, furniture: 'bath' },
      { name: '客厅', x: 2.4, y: 3.6, w: 5.4, h: 5.6, fill: LIVING, furniture: 'sofa' },
      { name: '餐厅', x: 7.8, y: 3.6, w: 3.4, h: 3.2, fill: LIVING, furniture: 'table' },
      { name: '厨房', x: 11.2, y: 3.6, w: 2.4, h: 3.2, fill: WET, furniture: 'counter' },
      { name: '卫生间', x: 0, y: 6.4, w: 2.4, h: 2.8, fill: WET },
      { name: '阳台', x: 7.8, y: 6.8, w: 5.8, h: 2.4, fill: OUT },
    ],
  },
]

/**
 * Takes the room's rectangle in picture units, not metres. Sizes are fractions of it, so a symbol
 * stretches with its room and stays within the walls.
 */
function furniture(
  kind: NonNullable<PlanRoom['furniture']>,
  x: number,
  y: number,
  w: number,
  h: number,
): string {
  const cx = x + w / 2
  const cy = y + h / 2
  const line = 'fill="#ffffff" stroke="#8d8d8d" stroke-width="1.2"'
  switch (kind) {
    case 'bed':
      return (
        `<rect x="${r1(cx - w * 0.28)}" y="${r1(y + h * 0.12)}" width="${r1(w * 0.56)}" height="${r1(h * 0.6)}" rx="2" ${line}/>` +
        `<rect x="${r1(cx - w * 0.24)}" y="${r1(y + h * 0.15)}" width="${r1(w * 0.2)}" height="${r1(h * 0.1)}" rx="2" ${line}/>` +
        `<rect x="${r1(cx + w * 0.04)}" y="${r1(y + h * 0.15)}" width="${r1(w * 0.2)}" height="${r1(h * 0.1)}" rx="2" ${line}/>`
      )
    // Seen from above: the sofa by the left wall, a low table in the middle and the screen as a
    // thin bar on the right.
    case 'sofa':
      return (
        `<path d="M${r1(x + w * 0.12)} ${r1(y + h * 0.2)} h${r1(w * 0.12)} v${r1(h * 0.6)} h${r1(-w * 0.12)} Z" ${line}/>` +
        `<rect x="${r1(x + w * 0.4)}" y="${r1(cy - h * 0.12)}" width="${r1(w * 0.16)}" height="${r1(h * 0.24)}" rx="2" ${line}/>` +
        `<rect x="${r1(x + w * 0.8)}" y="${r1(y + h * 0.25)}" width="${r1(w * 0.06)}" height="${r1(h * 0.5)}" ${line}/>`
      )
    // The table sits above the room's middle to leave space for the label. The two lists of -1 and
    // 1 combine into four chairs, two above and two below it.
    case 'table':
      return (
        `<rect x="${r1(cx - w * 0.22)}" y="${r1(cy - h * 0.3)}" width="${r1(w * 0.44)}" height="${r1(h * 0.3)}" rx="2" ${line}/>` +
        [-1, 1]
          .flatMap((sx) =>
            [-1, 1].map(
              (sy) =>
                `<circle cx="${r1(cx + sx * w * 0.12)}" cy="${r1(cy - h * 0.15 + sy * h * 0.22)}" r="${r1(Math.min(w, h) * 0.06)}" ${line}/>`,
            ),
          )
          .join('')
      )
    // One L-shaped outline: the horizontal steps 0.84, -0.62 and -0.22 cancel out, which brings
    // the path back to the left side before it closes.
    case 'counter':
      return (
        `<path d="M${r1(x + w * 0.08)} ${r1(y + h * 0.1)} h${r1(w * 0.84)} v${r1(h * 0.22)} h${r1(-w * 0.62)} v${r1(h * 0.58)} h${r1(-w * 0.22)} Z" ${line}/>` +
        `<circle cx="${r1(x + w * 0.7)}" cy="${r1(y + h * 0.21)}" r="${r1(h * 0.06)}" ${line}/>`
      )
    case 'bath':
      return (
        `<rect x="${r1(x + w * 0.12)}" y="${r1(y + h * 0.12)}" width="${r1(w * 0.3)}" height="${r1(h * 0.5)}" rx="6" ${line}/>` +
        `<ellipse cx="${r1(x + w * 0.72)}" cy="${r1(y + h * 0.3)}" rx="${r1(w * 0.1)}" ry="${r1(h * 0.12)}" ${line}/>`
      )
    case 'desk':
      return (
        `<rect x="${r1(x + w * 0.15)}" y="${r1(y + h * 0.12)}" width="${r1(w * 0.7)}" height="${r1(h * 0.2)}" ${line}/>` +
        `<circle cx="${r1(cx)}" cy="${r1(y + h * 0.45)}" r="${r1(Math.min(w, h) * 0.1)}" ${line}/>`
      )
  }
}

/** A unit's plan drawn into a box: rooms, walls, windows, doors, furniture, names with areas, dimensions. */
export function unitPlan(unit: UnitType, box: { x: number; y: number; w: number; h: number }): string {
  // The far edges of the rooms give the unit's size; positions are expected to start at 0, as
  // nothing is subtracted for a smaller or larger origin.
  const widthM = Math.max(...unit.rooms.map((r) => r.x + r.w))
  const heightM = Math.max(...unit.rooms.map((r) => r.y + r.h))
  // Picture units per metre, the smaller of the two fits so that proportions hold. Unit A in a box
  // of 463 by 370 gets min(423 / 12.6, 330 / 9) = 33.57, so the width decides.
  const scale = Math.min((box.w - 40) / widthM, (box.h - 40) / heightM)
  // Of the 40 units held back, 30 lie on the left and top for the dimension lines and 10 on the
  // other sides; leftover space is split evenly. Unit A in a box starting at 10 begins at 40
  // across and about 53.9 down.
  const ox = box.x + 30 + (box.w - 40 - widthM * scale) / 2
  const oy = box.y + 30 + (box.h - 40 - heightM * scale) / 2
  const X = (m: number) => ox + m * scale
  const Y = (m: number) => oy + m * scale
  let out = ''
  // Fills and furniture come in a pass of their own. Were walls drawn in the same loop, the fill
  // of a later room would cover half of its neighbour's wall.
  for (const r of unit.rooms) {
    const [x, y, w, h] = [X(r.x), Y(r.y), r.w * scale, r.h * scale]
    out += `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" fill="${r.fill}"/>`
    // Hatching starts at 8 because each line leans 8 to the left on its way down, so the first one
    // ends exactly on the room's left edge.
    if (r.name === '阳台')
      for (let i = 8; i < w; i += 10)
        out += `<line x1="${r1(x + i)}" y1="${r1(y)}" x2="${r1(x + i - 8)}" y2="${r1(y + h)}" stroke="#c9d4b4" stroke-width="1"/>`
    if (r.furniture) out += furniture(r.furniture, x, y, w, h)
  }
  for (const r of unit.rooms) {
    const [x, y, w, h] = [X(r.x), Y(r.y), r.w * scale, r.h * scale]
    out += `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" fill="none" stroke="#3c3c3c" stroke-width="3"/>`
    // a door: a gap in the wall facing the living area, with its swing
    const dw = Math.min(0.9 * scale, w * 0.4)
    // A door starts at 55 percent of the room's width and takes at most 40, so it ends by 95
    // percent and stays within its wall. The usual 0.9 metres is therefore cut to 0.88 in a room
    // 2.2 metres wide.
    if (r.name !== '客厅' && r.name !== '阳台') {
      // Rooms on the top edge open through their lower wall, all others through their upper one,
      // and the leaf swings into the room either way.
      const dy = r.y === 0 ? y + h : y
      const dx = x + w * 0.55
      // The gap is a patch in the room's colour, 5 thick to hide the wall line of 3, so it has to
      // follow the wall drawn above.
      out +=
        `<rect x="${r1(dx)}" y="${r1(dy - 2.5)}" width="${r1(dw)}" height="5" fill="${r.fill}"/>` +
        `<path d="M${r1(dx)} ${r1(dy)} A${r1(dw)} ${r1(dw)} 0 0 ${r.y === 0 ? 0 : 1} ${r1(dx + dw)} ${r1(r.y === 0 ? dy - dw : dy + dw)}" fill="none" stroke="#8d8d8d" stroke-width="1"/>` +
        `<line x1="${r1(dx)}" y1="${r1(dy)}" x2="${r1(dx)}" y2="${r1(r.y === 0 ? dy - dw : dy + dw)}" stroke="#8d8d8d" stroke-width="1"/>`
    }
    // Rounding to one decimal also hides floating-point remainders: 4.2 by 4.0 prints as 16.8.
    const area = (r.w * r.h).toFixed(1)
    // Font size follows the room's width between 9 and 14: a room 50 units wide gets 11.9, and the
    // area line is set at 0.78 of that.
    const size = Math.max(9, Math.min(14, w / 4.2))
    out +=
      `<text x="${r1(x + w / 2)}" y="${r1(y + h / 2 + (r.furniture ? h * 0.26 : 0))}" text-anchor="middle" font-size="${r1(size)}" font-weight="bold" fill="#444444" ${FONT}>${xml(r.name)}</text>` +
      `<text x="${r1(x + w / 2)}" y="${r1(y + h / 2 + (r.furniture ? h * 0.26 : 0) + size + 1)}" text-anchor="middle" font-size="${r1(size * 0.78)}" fill="#777777" ${FONT}>${area}㎡</text>`
  }
  // outer walls, and windows on the top and bottom edges
  const [W, H] = [widthM * scale, heightM * scale]
  // Drawn after the rooms so that the heavier line covers their thinner walls along the outside.
  out += `<rect x="${r1(ox)}" y="${r1(oy)}" width="${r1(W)}" height="${r1(H)}" fill="none" stroke="#2a2a2a" stroke-width="6"/>`
  for (const r of unit.rooms) {
    // The bottom edge is compared with a tolerance of a centimetre, because sums such as 6.6 + 2.4
    // need not equal the largest one bit for bit. The top edge can be tested exactly since those
    // rooms are given as 0.
    if (r.y === 0 || Math.abs(r.y + r.h - heightM) < 0.01) {
      // A window covers the room's width from 22 to 72 percent. Its white bar is 6 thick like the
      // outer wall, so it must come after that wall to break the line.
      const wy = r.y === 0 ? oy : oy + H
      const wx = X(r.x) + r.w * scale * 0.22
      const ww = r.w * scale * 0.5
      out +=
        `<rect x="${r1(wx)}" y="${r1(wy - 3)}" width="${r1(ww)}" height="6" fill="#ffffff"/>` +
        `<line x1="${r1(wx)}" y1="${r1(wy - 1.5)}" x2="${r1(wx + ww)}" y2="${r1(wy - 1.5)}" stroke="#5b8fb9" stroke-width="1"/>` +
        `<line x1="${r1(wx)}" y1="${r1(wy + 1.5)}" x2="${r1(wx + ww)}" y2="${r1(wy + 1.5)}" stroke="#5b8fb9" stroke-width="1"/>`
    }
  }
  // dimension lines in millimetres
  const dim = 'stroke="#9a9a9a" stroke-width="1"'
  // Lines run 16 outside the plan with their figures just beyond, within the margin of 30 kept
  // free above. Metres become whole millimetres, so 12.6 prints as 12600.
  out +=
    `<line x1="${r1(ox)}" y1="${r1(oy - 16)}" x2="${r1(ox + W)}" y2="${r1(oy - 16)}" ${dim}/>` +
    `<line x1="${r1(ox)}" y1="${r1(oy - 21)}" x2="${r1(ox)}" y2="${r1(oy - 11)}" ${dim}/><line x1="${r1(ox + W)}" y1="${r1(oy - 21)}" x2="${r1(ox + W)}" y2="${r1(oy - 11)}" ${dim}/>` +
    `<text x="${r1(ox + W / 2)}" y="${r1(oy - 20)}" text-anchor="middle" font-size="10" fill="#777777" ${FONT}>${Math.round(widthM * 1000)}</text>` +
    `<line x1="${r1(ox - 16)}" y1="${r1(oy)}" x2="${r1(ox - 16)}" y2="${r1(oy + H)}" ${dim}/>` +
    `<line x1="${r1(ox - 21)}" y1="${r1(oy)}" x2="${r1(ox - 11)}" y2="${r1(oy)}" ${dim}/><line x1="${r1(ox - 21)}" y1="${r1(oy + H)}" x2="${r1(ox - 11)}" y2="${r1(oy + H)}" ${dim}/>` +
    `<text x="${r1(ox - 20)}" y="${r1(oy + H / 2)}" text-anchor="middle" font-size="10" fill="#777777" transform="rotate(-90 ${r1(ox - 20)} ${r1(oy + H / 2)})" ${FONT}>${Math.round(heightM * 1000)}</text>`
  return out
}

/** Where each room of a unit lies in the box `unitPlan` drew it into (for a clip's highlight). */
export function roomBoxes(unit: UnitType, box: { x: number; y: number; w: number; h: number }) {
  // Repeats the scale and offsets of unitPlan. The two must change together and be given the same
  // box, or a highlight will miss its room.
  const widthM = Math.max(...unit.rooms.map((r) => r.x + r.w))
  const heightM = Math.max(...unit.rooms.map((r) => r.y + r.h))
  const scale = Math.min((box.w - 40) / widthM, (box.h - 40) / heightM)
  const ox = box.x + 30 + (box.w - 40 - widthM * scale) / 2
  const oy = box.y + 30 + (box.h - 40 - heightM * scale) / 2
  // Boxes come in the order of unit.rooms, with the area as an unrounded product, so a caller that
  // prints it has to round it.
  return unit.rooms.map((r) => ({
    name: r.name,
    area: r.w * r.h,
    x: ox + r.x * scale,
    y: oy + r.y * scale,
    w: r.w * scale,
    h: r.h * scale,
  }))
}

/**
 * Coordinates are written out unrounded, so callers pass whole numbers. The letter N stands 20
 * above the centre, outside the circle of radius 16.
 */
function compass(x: number, y: number): string {
  return (
    `<circle cx="${x}" cy="${y}" r="16" fill="#ffffff" stroke="#999999"/>` +
    `<path d="M${x} ${y - 13} L${x + 6} ${y + 6} L${x} ${y + 2} L${x - 6} ${y + 6} Z" fill="#c0392b"/>` +
    `<text x="${x}" y="${y - 20}" text-anchor="middle" font-size="11" font-weight="bold" fill="#666666" ${FONT}>N</text>`
  )
}

/** A floor plan sheet: the unit on paper with a legend naming the project and the unit type. */
export function floorPlan(look: Look, unit: UnitType, w = 690, h = 390): string {
  // The legend takes the right 30 percent. At a width of 690 it starts at 483, and the plan's box
  // ends at 473, which leaves a gap of 10.
  const legendX = w * 0.7
  return (
    `<rect width="${w}" height="${h}" fill="#fbfaf6"/>` +
    unitPlan(unit, { x: 10, y: 10, w: legendX - 20, h: h - 20 }) +
    `<rect x="${r1(legendX)}" y="20" width="${r1(w - legendX - 20)}" height="${h - 40}" rx="8" fill="#ffffff" stroke="#e2dccd"/>` +
    `<text x="${r1(legendX + 16)}" y="58" font-size="17" font-weight="bold" fill="#333333" ${FONT}>${xml(look.name)}</text>` +
    `<rect x="${r1(legendX + 16)}" y="70" width="36" height="3" fill="${look.accent}"/>` +
    `<text x="${r1(legendX + 16)}" y="118" font-size="34" font-weight="bold" fill="${look.accent}" ${FONT}>${unit.letter}<tspan font-size="18" fill="#555555" dx="6">户型</tspan></text>` +
    `<text x="${r1(legendX + 16)}" y="152" font-size="15" fill="#444444" ${FONT}>${unit.layout}</text>` +
    `<text x="${r1(legendX + 16)}" y="184" font-size="13" fill="#666666" ${FONT}>建筑面积约 ${unit.area}㎡</text>` +
    `<text x="${r1(legendX + 16)}" y="206" font-size="13" fill="#666666" ${FONT}>套内面积约 ${unit.inner}㎡</text>` +
    compass(Math.round(w - 58), Math.round(h - 96)) +
    `<text x="${r1(legendX + 16)}" y="${h - 36}" font-size="10" fill="#aaaaaa" ${FONT}>户型图仅供参考，以实际交付为准</text>`
  )
}

/** The site plan: the grounds, the towers numbered, the lake and paths, the entrance, the project's name. */
export function sitePlan(look: Look, w = 690, h = 390): string {
  // The suffix gives the site plan a sequence separate from the street view, so changes to one do
  // not move things in the other.
  const rand = randomFor(look.code + ':site')
  let out =
    `<rect width="${w}" height="${h}" fill="#e7e3da"/>` +
    `<rect x="34" y="34" width="${w - 68}" height="${h - 68}" rx="14" fill="#bcd8a8"/>` +
    `<text x="${w / 2}" y="24" text-anchor="middle" font-size="12" fill="#8a8578" ${FONT}>城市主干道</text>` +
    `<text x="20" y="${h / 2}" text-anchor="middle" font-size="12" fill="#8a8578" transform="rotate(-90 20 ${h / 2})" ${FONT}>规划支路</text>` +
    // the lake and the paths round it
    `<path d="M${w * 0.4} ${h * 0.42} C${w * 0.46} ${h * 0.3} ${w * 0.6} ${h * 0.34} ${w * 0.62} ${h * 0.46} S${w * 0.54} ${h * 0.68} ${w * 0.46} ${h * 0.62} S${w * 0.36} ${h * 0.52} ${w * 0.4} ${h * 0.42} Z" fill="#8cc6e4" stroke="#ffffff" stroke-width="3"/>` +
    `<path d="M${w / 2} ${h - 34} C${w * 0.5} ${h * 0.8} ${w * 0.36} ${h * 0.72} ${w * 0.34} ${h * 0.5} S${w * 0.42} ${h * 0.22} ${w * 0.56} ${h * 0.24} S${w * 0.72} ${h * 0.5} ${w * 0.64} ${h * 0.66}" fill="none" stroke="#f4efe3" stroke-width="7"/>`
  // 110 is the number of attempts, not of trees: those landing on the lake or the name are
  // skipped. A skipped attempt uses two random numbers and a planted tree four, so altering either
  // exclusion changes all trees after the first affected one.
  for (let i = 0; i < 110; i++) {
    // The margin of 44 keeps whole trees on the grounds, which begin at 34: the largest radius is
    // just under 9, so no crown reaches beyond 35.
    const x = 44 + rand() * (w - 88)
    const y = 44 + rand() * (h - 88)
    // none in the lake, none over the name
    if (((x - w * 0.51) / (w * 0.14)) ** 2 + ((y - h * 0.48) / (h * 0.2)) ** 2 < 1) continue
    // The name plate ends at 46 + length * 18 + 100 across and 76 down. The limits add the largest
    // tree radius and a little more, so they must grow if the plate does.
    if (x < look.name.length * 18 + 160 && y < 90) continue
    out += `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(4 + rand() * 5)}" fill="${rand() > 0.5 ? '#7fb06a' : '#96c27f'}" opacity="0.9"/>`
  }
  // Eight fixed places as fractions of the width and height, the same for every project: neither
  // the tower count nor the villa flag of the look has an effect here.
  const spots: [number, number][] = [
    [0.1, 0.32],
    [0.3, 0.3],
    [0.7, 0.14],
    [0.86, 0.2],
    [0.12, 0.62],
    [0.26, 0.74],
    [0.76, 0.68],
    [0.88, 0.56],
  ]
  spots.forEach(([fx, fy], i) => {
    // The fraction gives the building's middle across but its top edge down: 0.1 of 690 is 69,
    // less half of the 60 wide block makes 39. Numbers follow the list order, from 1# to 8#.
    const x = w * fx - 30
    const y = h * fy
    out +=
      `<rect x="${r1(x + 4)}" y="${r1(y + 5)}" width="60" height="30" fill="#000000" opacity="0.15"/>` +
      `<rect x="${r1(x)}" y="${r1(y)}" width="60" height="30" fill="#fbf7ee" stroke="#a79c86" stroke-width="1.5"/>` +
      `<text x="${r1(x + 30)}" y="${r1(y + 20)}" text-anchor="middle" font-size="13" font-weight="bold" fill="#6d624c" ${FONT}>${i + 1}#</text>`
  })
  // Labels are added last so that trees and paths do not cover them. The name is escaped for the
  // markup, while its plate is sized by the raw length.
  out +=
    `<rect x="${w / 2 - 40}" y="${h - 78}" width="80" height="24" rx="4" fill="${look.accent}"/>` +
    `<text x="${w / 2}" y="${h - 61}" text-anchor="middle" font-size="12" fill="#ffffff" ${FONT}>售楼处</text>` +
    `<path d="M${w / 2 - 8} ${h - 20} l8 -12 l8 12 Z" fill="#c0392b"/>` +
    `<text x="${w / 2 + 14}" y="${h - 10}" font-size="12" font-weight="bold" fill="#c0392b" ${FONT}>主入口</text>` +
    `<rect x="${w * 0.82 - 34}" y="${h * 0.38}" width="68" height="26" rx="4" fill="#f2c572"/>` +
    `<text x="${w * 0.82}" y="${h * 0.38 + 18}" text-anchor="middle" font-size="12" fill="#6b4a12" ${FONT}>幼儿园</text>` +
    `<rect x="46" y="44" width="${look.name.length * 18 + 100}" height="32" rx="6" fill="#ffffff" opacity="0.92"/>` +
    `<text x="58" y="66" font-size="16" font-weight="bold" fill="#333333" ${FONT}>${xml(look.name)}<tspan font-size="13" font-weight="normal" fill="#777777" dx="8">总平面图</tspan></text>` +
    compass(w - 62, 66)
  return out
}

/** A caption in a dark band along a picture's bottom edge. */
export function caption(w: number, h: number, text: string, sub = ''): string {
  // Belongs after the picture in the same body, with that picture's width and height, or the band
  // misses the bottom edge. With a second line the title's baseline rises from 24 to 38 above the
  // edge to make room; an empty sub counts as none.
  return (
    `<defs><linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.6"/></linearGradient></defs>` +
    `<rect y="${r1(h - 86)}" width="${w}" height="86" fill="url(#band)"/>` +
    `<text x="24" y="${r1(h - (sub ? 38 : 24))}" font-size="26" font-weight="bold" fill="#ffffff" ${FONT}>${xml(text)}</text>` +
    (sub ? `<text x="24" y="${r1(h - 14)}" font-size="15" fill="#f3f3f3" ${FONT}>${xml(sub)}</text>` : '')
  )
}
