import type { ExtractPropTypes, ExtractPublicPropTypes, PropType } from 'vue'

/** Lengths are texts such as "200rpx" or "25%"; the strip's height is a number of rpx. */
export const swiperNavBarProps = {
  /** Tab labels, left to right. */
  swiperTabList: { type: Array as PropType<readonly string[]>, default: () => [] },
  /** Index of the active tab, from 0; an index outside the list leaves no tab active. */
  swiperTabIdx: { type: Number, default: 0 },
  /** Index of the tab scrolled into view; a change scrolls there with animation. */
  scrollIntoView: { type: Number, default: 0 },
  /** Width of every tab. */
  currentSwiperWidth: { type: String, default: '200rpx' },
  /** Height of the strip in rpx, also the labels' line height. */
  currentSwiperHeight: { type: Number, default: 90 },
  /** Colour of inactive labels. */
  swiperColor: { type: String, default: '#333' },
  /** Font size of inactive labels. */
  swiperCurrentSize: { type: String, default: '28rpx' },
  /** Colour of the active label (which is also bold). */
  swiperCurrentColor: { type: String, default: '#000' },
  /** Font size of the active label. */
  activeFontsize: { type: String, default: '30rpx' },
  /** Whether the underline area is shown. */
  currentSwiperLineShow: { type: Boolean, default: true },
  /** Width of the active tab's underline. */
  currentSwiperLineActiveWidth: { type: String, default: '40rpx' },
  /** Height of the active tab's underline. */
  currentSwiperLineActiveHeight: { type: String, default: '6rpx' },
  /** Colour of the active tab's underline. */
  currentSwiperLineActiveBg: { type: String, default: '#000' },
  /** When not 0 the underline grows from half to full width in 0.3 s as a tab becomes active. */
  currentSwiperLineAnimatie: { type: Number, default: 0 },
  /** A back arrow at the strip's left end. */
  isicon: { type: Boolean, default: false },
} as const

export type SwiperNavBarResolvedProps = ExtractPropTypes<typeof swiperNavBarProps>
export type SwiperNavBarProps = ExtractPublicPropTypes<typeof swiperNavBarProps>

export interface SwiperNavBarEmits {
  /** A tab was tapped; the host sets `swiperTabIdx` (and usually `scrollIntoView`) in answer. */
  change: [index: number, label: string]
}
