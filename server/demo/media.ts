import sharp from 'sharp'
import {
  ROOM_NAMES,
  UNIT_TYPES,
  caption,
  exterior,
  floorPlan,
  interior,
  lookOf,
  sitePlan,
  svg,
  type Look,
  type RoomKind,
} from './draw'
import { clipFromDrawings } from './webm'

/*
 * A project's demo pictures and clips, addressed `/demo/<project code>/<file>`. They are drawn when
 * first asked for, from the project's code and name, so the repository holds the drawings and no
 * picture files.
 */

const ROOMS = Object.keys(ROOM_NAMES) as RoomKind[]
const PICTURE = { width: 690, height: 390 }
const CLIP = { width: 320, height: 568, fps: 12, seconds: 3 }

/** The files of every project, by name. */
export const DEMO_FILES = [
  'cover.jpg',
  'exterior-2.jpg',
  ...ROOMS.map((k) => `room-${k}.jpg`),
  'plan-a.jpg',
  'plan-b.jpg',
  'plan-c.jpg',
  'site.jpg',
  'poster-1.jpg',
  'poster-2.jpg',
  'poster-3.jpg',
  'clip-1.webm',
  'clip-2.webm',
  'clip-3.webm',
] as const

export type DemoFile = (typeof DEMO_FILES)[number]

const isDemoFile = (name: string): name is DemoFile => (DEMO_FILES as readonly string[]).includes(name)

/** Addresses of a project's demo media, for the seeds. */
export function demoMedia(code: string) {
  const at = (file: DemoFile) => `/demo/${code}/${file}`
  return {
    cover: at('cover.jpg'),
    dusk: at('exterior-2.jpg'),
    rooms: ROOMS.map((k) => at(`room-${k}.jpg` as DemoFile)),
    plans: [at('plan-a.jpg'), at('plan-b.jpg'), at('plan-c.jpg')],
    site: at('site.jpg'),
    /** Posters and clips in pairs: the exterior film, the show flat, the site plan. */
    posters: [at('poster-1.jpg'), at('poster-2.jpg'), at('poster-3.jpg')],
    clips: [at('clip-1.webm'), at('clip-2.webm'), at('clip-3.webm')],
  }
}

export interface Produced {
  body: Buffer
  type: 'image/jpeg' | 'video/webm'
}

const jpeg = async (drawing: string): Promise<Produced> => ({
  body: await sharp(Buffer.from(drawing)).flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer(),
  type: 'image/jpeg',
})

const ease = (t: number) => 0.5 - Math.cos(Math.PI * t) / 2

/** The frames of a clip, as SVG drawings of CLIP's size. */
export function clipDrawings(look: Look, n: 1 | 2 | 3): string[] {
  const { width: W, height: H } = CLIP
  const count = CLIP.fps * CLIP.seconds
  const frames: string[] = []
  if (n === 1) {
    // along the towers, with the name over the picture
    const scene = exterior(look, W * 2, H, { noSign: true })
    for (let i = 0; i < count; i++) {
      const x = ease(i / (count - 1)) * W
      frames.push(
        svg(
          W,
          H,
          `<svg width="${W}" height="${H}" viewBox="${x.toFixed(1)} 0 ${W} ${H}">${scene}</svg>` +
            caption(W, H, look.name, '项目宣传片'),
        ),
      )
    }
  } else {
    // across the living room of the show flat, or across the site plan
    const scene = n === 2 ? interior(look, 'living') : sitePlan(look)
    const sub = n === 2 ? '样板间实景 · 客厅' : '区位沙盘 · 总平面图'
    const viewW = (PICTURE.height * W) / H
    for (let i = 0; i < count; i++) {
      const x = ease(i / (count - 1)) * (PICTURE.width - viewW)
      frames.push(
        svg(
          W,
          H,
          `<rect width="${W}" height="${H}" fill="#ffffff"/>` +
            `<svg width="${W}" height="${H}" viewBox="${x.toFixed(1)} 0 ${viewW.toFixed(1)} ${PICTURE.height}">${scene}</svg>` +
            caption(W, H, look.name, sub),
        ),
      )
    }
  }
  return frames
}

/** Draws one of a project's files. */
export async function produce(code: string, name: string, file: DemoFile): Promise<Produced> {
  const look = lookOf(code, name)
  const { width: w, height: h } = PICTURE
  const room = /^room-(\w+)\.jpg$/.exec(file)?.[1] as RoomKind | undefined
  if (room) return jpeg(svg(w, h, interior(look, room) + caption(w, h, `${ROOM_NAMES[room]}`, name)))
  switch (file) {
    case 'cover.jpg':
      return jpeg(svg(w, h, exterior(look, w, h)))
    case 'exterior-2.jpg':
      return jpeg(
        svg(w, h, exterior(look, w, h, { dusk: true, noSign: true }) + caption(w, h, name, '夜景示意')),
      )
    case 'plan-a.jpg':
    case 'plan-b.jpg':
    case 'plan-c.jpg':
      return jpeg(svg(w, h, floorPlan(look, UNIT_TYPES['abc'.indexOf(file[5])])))
    case 'site.jpg':
      return jpeg(svg(w, h, sitePlan(look)))
    case 'poster-1.jpg':
      return jpeg(svg(w, h, exterior(look, w, h, { noSign: true }) + caption(w, h, name, '项目宣传片')))
    case 'poster-2.jpg':
      return jpeg(svg(w, h, interior(look, 'living') + caption(w, h, '样板间讲解', name)))
    case 'poster-3.jpg':
      return jpeg(svg(w, h, sitePlan(look) + caption(w, h, '区位沙盘讲解', name)))
    case 'clip-1.webm':
    case 'clip-2.webm':
    case 'clip-3.webm':
      return {
        body: await clipFromDrawings(clipDrawings(look, Number(file[5]) as 1 | 2 | 3), CLIP),
        type: 'video/webm',
      }
  }
  throw new Error(`no drawing for ${file}`)
}

/**
 * Keeps what was drawn, so each file is drawn once per run; the oldest go first past `limit`
 * entries. A drawing that fails is not kept, so the next request tries again.
 */
export function demoCache(limit = 400) {
  const kept = new Map<string, Promise<Produced>>()
  return {
    get(code: string, name: string, file: string): Promise<Produced> | null {
      if (!isDemoFile(file)) return null
      const key = `${code}\n${name}\n${file}`
      let p = kept.get(key)
      if (p) {
        kept.delete(key)
        kept.set(key, p)
        return p
      }
      p = produce(code, name, file)
      kept.set(key, p)
      p.catch(() => kept.delete(key))
      while (kept.size > limit) kept.delete(kept.keys().next().value!)
      return p
    },
    get size() {
      return kept.size
    },
  }
}
