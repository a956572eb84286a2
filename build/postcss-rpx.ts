import type { Plugin } from 'postcss'

/**
 * Turns the product's `rpx` lengths (750rpx = the app frame's width) into lengths of the frame:
 * `12rpx` becomes `calc(12 * var(--rpx))`. Text inside url(...) and quotes is left alone.
 */
const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function convertRpx(value: string): string {
  if (!/rpx/.test(value)) return value
  // split off quoted texts and url(...) so their contents never change
  const parts = value.split(/("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))/g)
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
    AtRule: {
      media(rule) {
        rule.params = convertRpx(rule.params)
      },
    },
  }
}
postcssRpx.postcss = true
