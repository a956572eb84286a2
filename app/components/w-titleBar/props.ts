import type { ExtractPropTypes, ExtractPublicPropTypes, PropType } from 'vue'

export const wtitleBarProps = {
  /** The title text. */
  title: { type: String, default: '首页' },
  /** Colour of the title. */
  textColor: { type: String, default: '#333' },
  /** Background (colour or gradient) of the whole bar, status-bar strip included. */
  bgColor: { type: String, default: 'linear-gradient(to top, #FFB119 0%, #FFCF16 100%)' },
  /**
   * Shows the back arrow. A text counts as yes unless empty, so `isReturn="true"` shows it;
   * String comes first so that an empty text stays empty instead of becoming `true`.
   */
  isReturn: { type: [String, Boolean] as PropType<string | boolean>, default: false },
  /** 0: the light arrow (for dark backgrounds); any other value: the dark arrow. */
  returnColor: { type: [Number, String] as PropType<number | string>, default: 0 },
  /** "left" aligns the title to the left; any other value centres it. */
  textAlign: { type: String, default: 'left' },
  /** "none": the bar scrolls with the page; otherwise it stays at the top with a spacer under it. */
  fixed: { type: String, default: 'fixed' },
  /** A soft shadow under the bar. */
  isshadow: { type: Boolean, default: true },
} as const

/** Props as the component sees them (defaults applied). */
export type WTitleBarResolvedProps = ExtractPropTypes<typeof wtitleBarProps>
/** Props as a page passes them (all optional). */
export type WTitleBarProps = ExtractPublicPropTypes<typeof wtitleBarProps>

export function showsReturn(isReturn: string | boolean): boolean {
  return typeof isReturn === 'string' ? isReturn.length > 0 : isReturn
}
