import { describe, expect, it } from 'vitest'
import { ok } from './envelope'
import { slottedText } from './slottedText'

const odd = [
  'say "hi" \\ there',
  'tab\tnew\nline\u0000\u001f\u007f',
  'lone \ud800 and \udfff surrogates',
  '𠮷野家 and 😀, \u2028\u2029',
  '星海湾壹号 32000/㎡',
]

/** Rows as keptUntilWrite gives them: frozen, shared by the requests until a write. */
const rows = Object.freeze(odd.map((title, i) => Object.freeze({ title, cover: i % 2 ? '' : `/c/${i}.jpg` })))

const build = (origin: string) => (slot: (i: number) => unknown) =>
  ok(rows.map((r, i) => ({ title: r.title, state: slot(i), cover: r.cover && origin + r.cover, on: true })))

describe('slottedText', () => {
  it.each([
    ['badges', [0, 1, 2, 1, 0]],
    ['odd numbers', [-0, 1e21, 1e-7, 0.1 + 0.2, Number.NaN]],
    ['odd strings', odd],
    ['flags and nothing', [true, false, null, '', 'x']],
  ])('writes what JSON.stringify writes, for %s in the open places', (_what, values) => {
    for (const origin of ['http://a:1', 'http://b:2', 'http://a:1']) {
      const text = slottedText(rows, origin, values, build(origin))
      expect(text?.toString()).toBe(JSON.stringify(build(origin)((i) => values[i])))
    }
  })

  it('writes each request its own values, when they change back and forth', () => {
    const own = Object.freeze([...rows])
    const sequence = [
      [0, 1, 2, 1, 0],
      [0, 1, 2, 1, 0],
      [2, 1, 2, 1, 0],
      ['0', 1, 2, 1, 0],
      [0, 1, 2, 1, 0],
      [-0, 1, 2, 1, null],
      [Number.NaN, 1, 2, 1, null],
    ]
    for (const values of sequence) {
      const text = slottedText(own, 'seq', values, build('o'))
      expect(text?.toString()).toBe(JSON.stringify(build('o')((i) => values[i])))
    }
  })

  it('writes an answer with nothing open, an empty list, the same each time', () => {
    const none = Object.freeze([])
    const empty = () => ok([], { state: 2 })
    const texts = [1, 2].map(() => slottedText(none, 'empty', [], empty)?.toString())
    expect(texts).toEqual([JSON.stringify(empty()), JSON.stringify(empty())])
  })

  it('gives up where the values or the rows do not suit, for the caller to serialise', () => {
    const values = [0, 1, 2, 1, 0]
    // values JSON writes otherwise inside an object, or not at all
    expect(slottedText(rows, 'o', [undefined, 1, 2, 3, 4], build('o'))).toBeNull()
    expect(slottedText(rows, 'o', [{ a: 1 }, 1, 2, 3, 4], build('o'))).toBeNull()
    // rows that are not kept would be kept for nothing
    expect(slottedText([...rows], 'o', values, build('o'))).toBeNull()
    // a place used inside a longer text, twice, or not at all
    const misuse = [
      (slot: (i: number) => unknown) => ok(rows.map((r, i) => ({ t: `${r.title}${String(slot(i))}` }))),
      (slot: (i: number) => unknown) => ok(rows.map((_r, i) => ({ a: slot(i), b: slot(i) }))),
      (slot: (i: number) => unknown) => ok(rows.map((_r, i) => ({ a: i < 4 ? slot(i) : 0 }))),
      (slot: (i: number) => unknown) => ok(rows.map((_r, i) => ({ a: slot(4 - i) }))),
    ]
    for (const [n, made] of misuse.entries()) {
      const own = Object.freeze([...rows])
      expect(slottedText(own, 'o', values, made), `misuse ${n}`).toBeNull()
    }
  })
})
