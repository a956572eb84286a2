import type { ExtractPublicPropTypes, PropType } from 'vue'

export const complaintFormProps = {
  /** The id of the object complained about (`BusinessId`). */
  businessId: { type: String, required: true },
  /** What it is (`YType`): 1 a live room, 2 a circle post, 3 a comment or reply. */
  ytype: { type: Number as PropType<1 | 2 | 3>, required: true },
  /** Title of the form. */
  title: { type: String, default: '举报直播' },
  /** Placeholder of the description. */
  placeholder: { type: String, default: '举报描述(最多30个字)' },
  /** Text of a loading indicator shown while the complaint uploads; none when empty. */
  busyText: { type: String, default: '' },
  /** Height of the dimmed layer, a CSS length or a number of pixels; the whole frame when empty. */
  height: { type: [Number, String] as PropType<number | string>, default: '' },
} as const

export type ComplaintFormProps = ExtractPublicPropTypes<typeof complaintFormProps>
