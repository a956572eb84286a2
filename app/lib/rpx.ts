import { convertRpx } from '../../build/postcss-rpx'

/**
 * A length given to a component at run time, in the same terms as the styles: a number counts as rpx,
 * a text may carry rpx (converted as the build converts style sheets) or any other CSS length.
 * Inline styles never pass through the build, so components convert them here.
 */
export function cssLength(value: string | number): string {
  return typeof value === 'number' ? `calc(${value} * var(--rpx))` : convertRpx(value.trim())
}
