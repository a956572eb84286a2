import { describe, expect, it } from 'vitest'
import {
  formatAims,
  formatTable,
  loadedBefore,
  median,
  summarise,
  type LoadFigures,
  type Summary,
} from './measure'

const isCode = (url: string) => /\.(js|css)$/.test(url)

describe('loadedBefore', () => {
  const sizes = new Map([
    ['http://h/a.js', 1000],
    ['http://h/b.css', 300],
    ['http://h/later.js', 5000],
  ])
  it.each([
    {
      name: 'counts code requested up to the moment the page showed',
      seen: [
        { url: 'http://h/a.js', startTime: 10 },
        { url: 'http://h/b.css', startTime: 50 },
        { url: 'http://h/later.js', startTime: 51 },
      ],
      expected: { gzipBytes: 1300, files: 2 },
    },
    {
      name: 'counts an address fetched twice once',
      seen: [
        { url: 'http://h/a.js', startTime: 10 },
        { url: 'http://h/a.js', startTime: 20 },
      ],
      expected: { gzipBytes: 1000, files: 1 },
    },
    {
      name: 'leaves out pictures and fonts, whatever their timing',
      seen: [
        { url: 'http://h/logo.png', startTime: 1 },
        { url: 'http://h/b.css', startTime: 2 },
      ],
      expected: { gzipBytes: 300, files: 1 },
    },
  ])('$name', ({ seen, expected }) => {
    const { gzipBytes, files, counted } = loadedBefore(seen, sizes, isCode, 50)
    expect({ gzipBytes, files }).toEqual(expected)
    expect([...counted.values()].reduce((a, b) => a + b, 0)).toBe(gzipBytes)
  })

  it('refuses to count code whose body was not captured', () => {
    expect(() => loadedBefore([{ url: 'http://h/lost.js', startTime: 1 }], sizes, isCode, 50)).toThrow(
      /lost\.js/,
    )
  })
})

describe('summary', () => {
  const run = (gzipBytes: number, fcp: number): LoadFigures => ({
    gzipBytes,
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
    expect(cells('app / blank')).toEqual(['6.00', '2.50', '2.25', '2.43'])
    expect(cells('app / vant')).toEqual(['1.50', '1.25', '1.23', '1.24'])
  })

  const figures = (kb: number, fcp: number, painted: number): Summary => ({
    name: 'x',
    kb,
    files: 1,
    fcp,
    shown: painted - 50,
    painted,
  })
  it.each([
    {
      name: 'a splash painted before the page: the page is judged too, and the note says so',
      app: figures(6.1, 300, 600),
      want: [
        /JS\+CSS.*1\.52×, not met/,
        /first contentful paint .*0\.75×, met/,
        /own content painted .*1\.50×, not met/,
        /is the splash/,
      ],
    },
    {
      name: 'the page is the first paint, right at the aims: met, no note',
      app: figures(6, 500, 500),
      want: [
        /JS\+CSS.*1\.50×, met/,
        /first contentful paint .*1\.25×, met/,
        /own content painted .*1\.25×, met/,
      ],
    },
  ])('aims: $name', ({ app, want }) => {
    const text = formatAims(app, figures(4, 400, 400))
    for (const line of want) expect(text).toMatch(line)
    expect(text.includes('splash')).toBe(app.fcp < app.painted)
  })
})
