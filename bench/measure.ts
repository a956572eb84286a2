/** A resource the page fetched, as the browser's resource timing saw it. */
export interface ResourceSeen {
  url: string
  /** ms from navigation start */
  startTime: number
}

/** What one load of a page cost until its first page showed. */
export interface LoadFigures {
  /** gzip bytes of the JS and CSS requested before the page showed */
  gzipBytes: number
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

/**
 * The JS and CSS a page needed before it showed: every script or stylesheet (`gzipByUrl` holds only
 * those) whose request started before `cutoff`, each address once. A counted request whose body was
 * never captured means the figures would be short, so it throws.
 */
export function loadedBefore(
  resources: readonly ResourceSeen[],
  gzipByUrl: ReadonlyMap<string, number>,
  isCode: (url: string) => boolean,
  cutoff: number,
): { gzipBytes: number; files: number; counted: Map<string, number> } {
  const counted = new Map<string, number>()
  let gzipBytes = 0
  for (const r of resources) {
    if (r.startTime > cutoff || counted.has(r.url) || !isCode(r.url)) continue
    const size = gzipByUrl.get(r.url)
    if (size === undefined) throw new Error(`no body captured for ${r.url}`)
    counted.set(r.url, size)
    gzipBytes += size
  }
  return { gzipBytes, files: counted.size, counted }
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
    kb: median(row.runs.map((r) => r.gzipBytes)) / 1024,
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
  const heads = ['JS+CSS KB', 'files', 'FCP ms', 'painted ms', 'in DOM ms']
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

/** The aims against the Vant baseline, said plainly, including what the first contentful paint was. */
export function formatAims(app: Summary, vant: Summary, aims = { kb: 1.5, fcp: 1.25 }): string {
  const ratio = (x: number, y: number) => x / y
  const verdict = (r: number, aim: number) => `${r.toFixed(2)}×, ${r <= aim ? 'met' : 'not met'}`
  const lines = [
    'aims against the Vant baseline:',
    `  JS+CSS before the first page shows   ≤ ${aims.kb}×: ${verdict(ratio(app.kb, vant.kb), aims.kb)}`,
    `  first contentful paint               ≤ ${aims.fcp}×: ${verdict(ratio(app.fcp, vant.fcp), aims.fcp)}`,
    `  the first page's own content painted ≤ ${aims.fcp}×: ${verdict(ratio(app.painted, vant.painted), aims.fcp)}`,
  ]
  if (app.fcp < app.painted) {
    lines.push(
      `The app's first contentful paint (${app.fcp.toFixed(0)} ms) is not its page: it is the splash of index.html.`,
      `Its first page is painted at ${app.painted.toFixed(0)} ms, beneath the splash, which start-up takes away after its own delay.`,
    )
  }
  return lines.join('\n')
}
