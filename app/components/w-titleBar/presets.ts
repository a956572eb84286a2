import type { WTitleBarProps } from './props'

/** Dark text on white with the dark back arrow: the bar of nearly every page. */
export const lightTitleBar = {
  textColor: '#333',
  bgColor: '#fff',
  returnColor: 1,
  isshadow: true,
  isReturn: true,
  textAlign: 'left',
} as const satisfies WTitleBarProps

/** White text on slate with the light back arrow and no shadow: the account pages. */
export const darkTitleBar = {
  textColor: '#FFF',
  bgColor: '#393c45',
  returnColor: 0,
  isshadow: false,
  isReturn: true,
  textAlign: 'left',
} as const satisfies WTitleBarProps
