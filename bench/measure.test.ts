import { describe, expect, it } from 'vitest'
import { formatTable, loadedBefore, median, summarise, type LoadFigures } from './measure'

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
    expect(() => loadedBefore([{ url: 'http://h/lost.js', startTime: 1 }], sizes, isCode, 50)).toThrow(/lost\.js/)
  })
})

describe('summary', () => {
  const run = (gzipBytes: number, fcp: number): LoadFigures => ({ gzipBytes, files: 3, fcp, shown: fcp + 10 })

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
    expect(cells('blank')).toEqual(['1.0', '3', '200', '210'])
    expect(cells('app / blank')).toEqual(['6.00', '2.50', '2.43'])
    expect(cells('app / vant')).toEqual(['1.50', '1.25', '1.24'])
  })
})
