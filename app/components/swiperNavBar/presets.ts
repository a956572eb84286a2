import type { SwiperNavBarProps } from './props'

/** The strip the project pages put under their title: grey labels, the active one dark with a yellow growing line. */
export const yellowTabStrip = {
  currentSwiperHeight: 90,
  swiperColor: '#666',
  swiperCurrentSize: '28rpx',
  swiperCurrentColor: '#333',
  activeFontsize: '32rpx',
  currentSwiperLineActiveWidth: '48rpx',
  currentSwiperLineActiveBg: '#FFB119',
  currentSwiperLineAnimatie: 1,
} satisfies Partial<SwiperNavBarProps>
