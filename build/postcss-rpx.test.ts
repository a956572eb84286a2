import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import postcssRpx, { convertRpx } from './postcss-rpx'

const r = (n: string) => `calc(${n} * var(--rpx))`

describe('convertRpx', () => {
  it.each([
    ['a whole number', '12rpx', r('12')],
    ['a negative length', '-4rpx', r('-4')],
    ['a fraction', '0.5rpx', r('0.5')],
    ['a fraction without its leading zero', '.5rpx', r('.5')],
    ['the full frame width', '750rpx', r('750')],
    ['zero', '0rpx', r('0')],
    ['several lengths in one value', '10rpx 20rpx 0 -30rpx', `${r('10')} ${r('20')} 0 ${r('-30')}`],
    ['lengths inside calc()', 'calc(100% - 20rpx)', `calc(100% - ${r('20')})`],
    ['lengths in a function list', 'translate(-50%, 8rpx) scale(2)', `translate(-50%, ${r('8')}) scale(2)`],
    ['a shadow', '0 4rpx 16rpx rgba(0, 0, 0, 0.08)', `0 ${r('4')} ${r('16')} rgba(0, 0, 0, 0.08)`],
    ['rpx written in capitals', '12RPX', r('12')],
    ['a length before !important', '12rpx !important', `${r('12')} !important`],
  ])('converts %s', (_name, input, output) => {
    expect(convertRpx(input)).toBe(output)
  })

  it.each([
    ['px', '12px 0.5px -4px'],
    ['other units', '1em 2rem 50% 3vw'],
    ['a url without quotes', 'url(/img/bg-12rpx.png)'],
    ['a url with quotes', 'url("/img/12rpx.png") no-repeat'],
    ['a url written in capitals', 'URL(/img/12rpx.png)'],
    ['a double-quoted text', '"12rpx"'],
    ['a single-quoted text', "'width: 12rpx'"],
    ['a custom property name', 'var(--gap-12rpx)'],
    ['a word that only begins like the unit', '12rpxx'],
    ['a name ending in digits', 'icon12rpx'],
  ])('leaves %s alone', (_name, input) => {
    expect(convertRpx(input)).toBe(input)
  })

  it('converts the lengths outside a url and leaves the url alone in the same value', () => {
    expect(convertRpx('url(a12rpx.png) 10rpx 20rpx no-repeat')).toBe(
      `url(a12rpx.png) ${r('10')} ${r('20')} no-repeat`,
    )
  })

  it('keeps a quoted text intact while converting a length after it', () => {
    expect(convertRpx(`"a \\" 3rpx" 3rpx`)).toBe(`"a \\" 3rpx" ${r('3')}`)
  })
})

describe('postcssRpx plugin', () => {
  async function run(css: string) {
    const result = await postcss([postcssRpx()]).process(css, { from: undefined })
    return { css: result.css, warnings: result.warnings().map((w) => w.text) }
  }

  it('rewrites declarations, not selectors, comments or at-rule names', async () => {
    const { css } = await run('/* 8rpx */ .w-12rpx > .a { margin: 8rpx 0; --bar: 96rpx; content: "8rpx" }')
    expect(css).toBe(`/* 8rpx */ .w-12rpx > .a { margin: ${r('8')} 0; --bar: ${r('96')}; content: "8rpx" }`)
  })

  it('rewrites declarations nested in keyframes and supports blocks', async () => {
    const { css } = await run(
      '@keyframes k { from { width: 10rpx } } @supports (gap: 1px) { .a { gap: 2rpx } }',
    )
    expect(css).toBe(
      `@keyframes k { from { width: ${r('10')} } } @supports (gap: 1px) { .a { gap: ${r('2')} } }`,
    )
  })

  // var() has no meaning in a media query, so a converted one would never match: keep it and say so
  it('leaves media queries alone and warns about rpx in them', async () => {
    const { css, warnings } = await run('@media (min-width: 750rpx) { .a { top: 1rpx } }')
    expect(css).toBe(`@media (min-width: 750rpx) { .a { top: ${r('1')} } }`)
    expect(warnings).toEqual([expect.stringContaining('rpx')])
  })
})
