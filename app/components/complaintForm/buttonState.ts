/** What the complaint button depends on: the chosen type ("" for none), the description, the picture. */
export interface ComplaintDraft {
  type: string
  description: string
  hasPicture: boolean
}

/**
 * The "举 报" button after a change: with picture and description both given it is active exactly
 * when a type is chosen; while either is missing it keeps the state it had.
 */
export function nextComplaintActive(active: boolean, draft: ComplaintDraft): boolean {
  if (draft.hasPicture && draft.description !== '') return draft.type !== ''
  return active
}
