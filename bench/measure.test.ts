/*
 * Checks the arithmetic behind the load figures without a browser or a server: hand-made sizes,
 * request times and runs go in, and exact sums, medians, ratios and printed lines are expected
 * back. The first half covers what a load is charged for, from the wire size of one body to the
 * sum up to a cutoff and the errors for a body that is lacking. The second half takes runs through
 * `summarise` into `formatTable`, and hands ready summaries to `formatAims`. The cases share only
 * constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  countedBefore,
  formatAims,
  formatTable,
  kindOf,
  median,
  summarise,
  type LoadFigures,
  type Summary,
  wireSize,
} from './measure'

describe('wireSize', () => {
  // 22 bytes in UTF-8, 200 times over: 4,400 bytes. Repetition makes gzip shrink it far below a
  // tenth, so the two outcomes cannot be confused, and the same body serves every type so that
  // only the type decides.
  const text = Buffer.from('<p>手机号登录</p>'.repeat(200))
  it.each([
    { type: 'text/html; charset=utf-8', gzipped: true },
    { type: 'text/javascript', gzipped: true },
    { type: 'application/json; charset=utf-8', gzipped: true },
    { type: 'image/svg+xml', gzipped: true },
    { type: 'font/woff2', gzipped: false },
    { type: 'image/jpeg', gzipped: false },
    { type: '', gzipped: false },
  ])('$type: gzipped $gzipped', ({ type, gzipped }) => {
    const size = wireSize(type, text)
    if (gzipped) expect(size).toBeLessThan(text.length / 10)
    else expect(size).toBe(text.length)
  })
})

describe('countedBefore', () => {
  // Body sizes by address, in the order captured; the list endpoint was answered twice, with
  // different lengths.
  const sizes = new Map([
    ['http://h/', [600]],
    ['http://h/a.js', [1000]],
    ['http://h/font.woff2', [25000]],
    ['http://h/later.js', [5000]],
    ['http://h/api/list', [200, 300]],
  ])
  // The cutoff is 50 and inclusive: the font asked at 50 counts, the script at 51 does not, giving
  // 600 + 1000 + 25000 = 26600.
  it.each([
    {
      name: 'counts everything requested up to the paint: document, code, fonts',
      seen: [
        { url: 'http://h/', startTime: 0 },
        { url: 'http://h/a.js', startTime: 10 },
        { url: 'http://h/font.woff2', startTime: 50 },
        { url: 'http://h/later.js', startTime: 51 },
      ],
      expected: { bytes: 26600, files: 3 },
    },
    {
      name: 'counts each answer of one address by its own body, in the order they were asked',
      seen: [
        { url: 'http://h/api/list', startTime: 30 },
        { url: 'http://h/api/list', startTime: 20 },
      ],
      expected: { bytes: 500, files: 2 },
    },
  ])('$name', ({ seen, expected }) => {
    const { bytes, files, counted } = countedBefore(seen, sizes, 50)
    expect({ bytes, files }).toEqual(expected)
    // The breakdown by address must add up to the same bytes as the overall sum.
    expect([...counted.values()].reduce((a, b) => a + b, 0)).toBe(bytes)
  })

  it.each([
    { name: 'never captured', seen: [{ url: 'http://h/lost.js', startTime: 1 }], pattern: /lost\.js/ },
    {
      name: 'asked once more than answered',
      seen: [
        { url: 'http://h/a.js', startTime: 1 },
        { url: 'http://h/a.js', startTime: 2 },
      ],
      pattern: /request 2 of .*a\.js/,
    },
    { name: 'body still missing', seen: [{ url: 'http://h/x.js', startTime: 1 }], pattern: /x\.js/ },
  ])('refuses to count a request whose body is $name', ({ seen, pattern }) => {
    // NaN marks a body whose size is not known. It goes into a copy, so the shared sizes stay
    // whole. `a.js` has a single size, so its second request finds none.
    const withHole = new Map([...sizes, ['http://h/x.js', [Number.NaN]]])
    expect(() => countedBefore(seen, withHole, 50)).toThrow(pattern)
  })
})

describe('kindOf', () => {
  it.each([
    ['http://h/', 'page'],
    ['http://h/assets/a-1.js', 'code'],
    ['http://h/assets/a-1.css', 'code'],
    ['http://h/assets/icons-1.woff2', 'font'],
    ['http://h/content/banner1.jpg', 'picture'],
    ['http://h/api/Common/GetBannerList', 'data'],
  ])('%s is %s', (url, kind) => expect(kindOf(url)).toBe(kind))
})

describe('summary', () => {
  // Fixed offsets keep the three times distinct, so a swapped column would show in the table.
  const run = (bytes: number, fcp: number): LoadFigures => ({
    bytes,
    files: 3,
    fcp,
    shown: fcp + 10,
    painted: fcp + 40,
  })

  it('takes medians of odd and even run counts', () => {
    expect(median([5, 1, 3])).toBe(3)
    expect(median([4, 1, 3, 2])).toBe(2.5)
    expect(() => median([])).toThrow()
  })

  it('prints the ratios of the app to each baseline', () => {
    // The first contentful paints are out of order on purpose of the median: 100, 300, 200 give
    // 200, where the middle entry as listed would give 300.
    const blank = summarise({ name: 'blank', runs: [run(1024, 100), run(1024, 300), run(1024, 200)] })
    const vant = summarise({ name: 'vant', runs: [run(4096, 400)] })
    const app = summarise({ name: 'app', runs: [run(6144, 500)] })
    const lines = formatTable(app, [blank, vant]).split('\n')
    const cells = (prefix: string) =>
      lines
        .find((l) => l.startsWith(prefix))!
        .slice(prefix.length)
        .trim()
        .split(/\s+/)
    // KB, files, FCP, painted, in DOM; ratios leave files out
    expect(cells('blank')).toEqual(['1.0', '3', '200', '240', '210'])
    // From the medians: 6144/1024 bytes, then 500/200, 540/240 and 510/210 ms.
    expect(cells('app / blank')).toEqual(['6.00', '2.50', '2.25', '2.43'])
    expect(cells('app / vant')).toEqual(['1.50', '1.25', '1.23', '1.24'])
  })

  // `shown` plays no part in the aims; it only completes the type.
  const figures = (kb: number, fcp: number, painted: number): Summary => ({
    name: 'x',
    kb,
    files: 1,
    fcp,
    shown: painted - 50,
    painted,
  })
  // The baseline is 4 KB and 400 ms, with limits of 1.00× and 1.25×. Exactly 4 KB and 500 ms still
  // meets both, as the limits are inclusive; 2 KB at 600 ms meets one and so fails overall.
  it.each([
    {
      name: 'a splash painted before the page: the page is judged, and the note says so',
      app: figures(4.1, 300, 600),
      met: false,
      want: [/bytes .*1\.02×, not met/, /own content painted .*1\.50×, not met/, /is not its page/],
    },
    {
      name: 'the page is the first paint, right at the aims: met, no note',
      app: figures(4, 500, 500),
      met: true,
      want: [/bytes .*1\.00×, met/, /own content painted .*1\.25×, met/],
    },
    {
      name: 'light but slow: not met',
      app: figures(2, 600, 600),
      met: false,
      want: [/bytes .*0\.50×, met/, /own content painted .*1\.50×, not met/],
    },
  ])('aims: $name', ({ app, met, want }) => {
    const aims = formatAims('signed-out', app, figures(4, 400, 400))
    for (const line of want) expect(aims.text).toMatch(line)
    // The splash note belongs only where the first contentful paint came before the page's own
    // content, as with 300 against 600.
    expect(aims.text.includes('splash')).toBe(app.fcp < app.painted)
    expect(aims.met).toBe(met)
  })
})
