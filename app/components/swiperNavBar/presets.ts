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

/** The strip of the visit and broker pages: black labels, the active one larger over a 6rpx line. */
export const darkTabStrip = {
  currentSwiperHeight: 90,
  swiperColor: '#000000',
  swiperCurrentSize: '26rpx',
  activeFontsize: '30rpx',
  currentSwiperLineActiveHeight: '6rpx',
  currentSwiperLineAnimatie: 1,
} satisfies Partial<SwiperNavBarProps>
