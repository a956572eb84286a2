/*
 * Checks that a woff2 font inlined as base64 in a stylesheet is cut out, decoded and replaced by a
 * relative address. The first cases build small stylesheets and compare the whole result; the last
 * runs on the stylesheet of the installed vant package, so a change in how it inlines its font
 * shows up here. moveInlineFont only computes its result and writes nothing, so the folders named
 * here need not exist.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { moveInlineFont } from './icon-font'

/**
 * Any bytes will do, because the font is decoded from base64 but never parsed.
 */
const bytes = Buffer.from('wOF2 not really a font')
/**
 * The rules on both sides of the font face must come through unchanged, which shows that only the
 * matched sources are replaced.
 */
const face = (src: string) => `.a{color:red}@font-face{font-family:icons;src:${src}}.b{content:"\\e600"}`

describe('moveInlineFont', () => {
  it.each([
    [
      'with remote fallbacks after it',
      `url(data:font/woff2;charset=utf-8;base64,${bytes.toString('base64')}) format("woff2"),url(//cdn.example/x.woff?t=1) format("woff")`,
    ],
    ['quoted, alone', `url("data:font/woff2;base64,${bytes.toString('base64')}")format('woff2')`],
  ])('moves an inlined woff2 %s to a file named by its content', (_name, src) => {
    const moved = moveInlineFont(
      face(src),
      '/r/node_modules/kit/es/icon/index.css',
      '/r/node_modules/.cache/fonts',
    )
    expect(moved?.font.equals(bytes)).toBe(true)
    expect(moved?.file).toMatch(/^\/r\/node_modules\/\.cache\/fonts\/icons-[0-9a-f]{12}\.woff2$/)
    const name = moved?.file.split('/').pop()
    // From /r/node_modules/kit/es/icon three steps up lead to /r/node_modules, hence
    // '../../../.cache/fonts/'. The remote source of the first row must be gone as well.
    expect(moved?.css).toBe(face(`url("../../../.cache/fonts/${name}") format("woff2")`))
  })

  it('leaves a stylesheet without an inlined font alone', () => {
    expect(moveInlineFont(face('url(./icons.woff2) format("woff2")'), '/r/a.css', '/r/f')).toBeUndefined()
  })

  it('finds the font in the installed kit stylesheet', () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const css = readFileSync(file, 'utf8')
    const moved = moveInlineFont(css, file, '/tmp/fonts')
    expect(moved?.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(moved?.css).not.toContain('data:font')
    expect(moved?.css).not.toMatch(/url\(\s*["']?(https?:)?\/\//)
    expect(moved && css.length - moved.css.length).toBeGreaterThan(20_000)
  })
})
