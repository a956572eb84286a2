import { gzipSync } from 'node:zlib'

/** A resource the page fetched, as the browser's resource timing saw it. */
export interface ResourceSeen {
  url: string
  /** ms from navigation start */
  startTime: number
}

/** What one load of a page cost until its own content was painted. */
export interface LoadFigures {
  /** bytes of everything requested before the content was painted (text as gzip -9, the rest as sent) */
  bytes: number
  files: number
  /** first contentful paint, ms */
  fcp: number
  /** the page's root element in the document, ms */
  shown: number
  /** the first paint of the page's own content (Element Timing), ms */
  painted: number
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) throw new Error('median of nothing')
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

const TEXT_TYPE = /^(text\/|application\/(javascript|json|xml|[\w.+-]*\+(json|xml))|image\/svg\+xml)/i

/**
 * What a body costs on the wire, alike for every side: text (HTML, scripts, stylesheets, JSON, SVG)
 * as gzip -9 would send it, everything else (fonts, pictures) as it is, since it is compressed
 * already and a server gains nothing gzipping it.
 */
export function wireSize(contentType: string, body: Buffer): number {
  return TEXT_TYPE.test(contentType.trim()) ? gzipSync(body, { level: 9 }).length : body.length
}

/** The kind of file an address holds, for the breakdown of what a load fetched. */
export function kindOf(url: string): 'code' | 'font' | 'picture' | 'data' | 'page' {
  const path = new URL(url).pathname
  if (/\.(m?js|css)$/.test(path)) return 'code'
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font'
  if (/\.(png|jpe?g|gif|webp|svg|avif)$/.test(path)) return 'picture'
  if (path.endsWith('/') || path.endsWith('.html')) return 'page'
  return 'data'
}

/**
 * Everything a page requested before `cutoff` (its document, code, fonts, pictures, answers): each
 * request by the wire size of its body, the n-th request of an address taking the n-th body captured
 * for it (two answers of one endpoint differ). `counted` sums them by address. A counted request
 * whose body was never captured means the figures would be short, so it throws.
 */
export function countedBefore(
  resources: readonly ResourceSeen[],
  sizesByUrl: ReadonlyMap<string, readonly number[]>,
  cutoff: number,
): { bytes: number; files: number; counted: Map<string, number> } {
  const counted = new Map<string, number>()
  const taken = new Map<string, number>()
  let bytes = 0
  let files = 0
  for (const r of [...resources].sort((a, b) => a.startTime - b.startTime)) {
    if (r.startTime > cutoff) continue
    const nth = taken.get(r.url) ?? 0
    const size = sizesByUrl.get(r.url)?.[nth]
    if (size === undefined || Number.isNaN(size))
      throw new Error(`no body captured for request ${nth + 1} of ${r.url}`)
    taken.set(r.url, nth + 1)
    counted.set(r.url, (counted.get(r.url) ?? 0) + size)
    bytes += size
    files++
  }
  return { bytes, files, counted }
}

export interface Row {
  name: string
  runs: LoadFigures[]
}

export interface Summary {
  name: string
  kb: number
  files: number
  fcp: number
  shown: number
  painted: number
}

export function summarise(row: Row): Summary {
  return {
    name: row.name,
    kb: median(row.runs.map((r) => r.bytes)) / 1024,
    files: median(row.runs.map((r) => r.files)),
    fcp: median(row.runs.map((r) => r.fcp)),
    shown: median(row.runs.map((r) => r.shown)),
    painted: median(row.runs.map((r) => r.painted)),
  }
}

/** The medians as a table, then the app's ratios to each baseline. */
export function formatTable(app: Summary, baselines: readonly Summary[]): string {
  const pad = (s: string, n: number) => s.padEnd(n)
  const num = (x: number, digits: number) => x.toFixed(digits).padStart(11)
  const labels = [app, ...baselines].map((s) => s.name).concat(baselines.map((b) => `app / ${b.name}`))
  const width = Math.max(...labels.map((l) => l.length)) + 2
  const heads = ['KB', 'files', 'FCP ms', 'painted ms', 'in DOM ms']
  const lines = [pad('', width) + heads.map((h) => h.padStart(11)).join('')]
  for (const s of [...baselines, app]) {
    lines.push(
      pad(s.name, width) +
        [num(s.kb, 1), num(s.files, 0), num(s.fcp, 0), num(s.painted, 0), num(s.shown, 0)].join(''),
    )
  }
  for (const b of baselines) {
    const r = (x: number, y: number) => num(x / y, 2)
    lines.push(
      pad(`app / ${b.name}`, width) +
        [
          r(app.kb, b.kb),
          ''.padStart(11),
          r(app.fcp, b.fcp),
          r(app.painted, b.painted),
          r(app.shown, b.shown),
        ].join(''),
    )
  }
  return lines.join('\n')
}

export interface Aims {
  /** bytes fetched before the content was painted */
  kb: number
  /** the content painted */
  painted: number
}

/** The aims of one launch against its baseline, said plainly, including what the first contentful paint was. */
export function formatAims(
  launch: string,
  app: Summary,
  base: Summary,
  aims: Aims = { kb: 1.0, painted: 1.25 },
): { text: string; met: boolean } {
  const kb = app.kb / base.kb
  const painted = app.painted / base.painted
  const verdict = (r: number, aim: number) => `${r.toFixed(2)}×, ${r <= aim ? 'met' : 'not met'}`
  const lines = [
    `aims of the ${launch} launch against ${base.name}:`,
    `  bytes fetched before the content is painted ≤ ${aims.kb.toFixed(2)}×: ${verdict(kb, aims.kb)}`,
    `  the first page's own content painted         ≤ ${aims.painted.toFixed(2)}×: ${verdict(painted, aims.painted)}`,
  ]
  if (app.fcp < app.painted) {
    lines.push(
      `  (the app's first contentful paint, ${app.fcp.toFixed(0)} ms, is not its page but the splash of index.html)`,
    )
  }
  return { text: lines.join('\n'), met: kb <= aims.kb && painted <= aims.painted }
}
