/*
 * Chat names that only staff may show. A viewer who calls itself "陈静(客服)" or "官方客服" in a
 * live room is taken for the sales staff by everyone reading the chat, so such names are refused
 * to anyone but staff: a staff member's own name, however spaced, bracketed or marked, and any
 * name that carries a staff marker.
 */

export const STAFF_MARKERS = ['客服', '主播', '官方', '管理员', '工作人员', '置业顾问'] as const

/** A name as a reader takes it in: full-width folded, lower case, without spaces, brackets or other marks. */
export function nameCore(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\p{P}\p{S}\p{Z}\p{C}]/gu, '')
}

/** Whether `name` would pass for staff: it carries a marker, or is a staff member's name. */
export function claimsStaff(name: string, staffNames: readonly string[]): boolean {
  const core = nameCore(name)
  if (core === '') return false
  if (STAFF_MARKERS.some((m) => core.includes(m))) return true
  return staffNames.some((staff) => {
    const own = nameCore(staff)
    return own !== '' && own === core
  })
}
