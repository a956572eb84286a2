import type { Plugin } from 'postcss'

/**
 * Turns the product's `rpx` lengths (750rpx = the app frame's width) into lengths of the frame:
 * `12rpx` becomes `calc(12 * var(--rpx))`. Text inside url(...) and quotes is left alone.
 */
// CSS units are case-insensitive, so 12RPX is rpx too
const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/gi

export function convertRpx(value: string): string {
  if (!/rpx/i.test(value)) return value
  // split off quoted texts and url(...) so their contents never change
  const parts = value.split(/("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))/gi)
  return parts
    .map((part, i) =>
      i % 2 === 1 ? part : part.replace(RPX, (_m, pre: string, n: string) => `${pre}calc(${n} * var(--rpx))`),
    )
    .join('')
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'velmo-rpx',
    Declaration(decl) {
      const next = convertRpx(decl.value)
      if (next !== decl.value) decl.value = next
    },
    // var() is not allowed in a media query, so a converted one would never match;
    // checked once at the end because changed declarations make the visitors run again
    OnceExit(root, { result }) {
      root.walkAtRules('media', (rule) => {
        if (convertRpx(rule.params) !== rule.params) {
          rule.warn(result, 'rpx has no meaning in a media query; write it in px')
        }
      })
    },
  }
}
postcssRpx.postcss = true
