/*
 * The chat list over the picture: at most 60 entries, rows at a fixed pitch of 70 layout units in
 * an area 570 units high (8 rows), each row on one of ten colours made when the page loads.
 */

export interface ChatEntry {
  /**
   * Keeps a row's element when older rows are dropped. Entries get consecutive ids as they join the
   * list, so a row's place in it is its id less the first row's.
   */
  id: number
  name: string
  content: string
}

export const CHAT_LIMIT = 60
/** Row pitch in rpx: a 50 row with 10 above and below. */
export const CHAT_ROW_PITCH = 70
export const CHAT_VISIBLE_ROWS = 8
export const CHAT_COLOUR_COUNT = 10

/** The list after entries arrive: appended at the end in order, the oldest dropped past the limit. */
export function appendChat(list: readonly ChatEntry[], ...entries: ChatEntry[]): ChatEntry[] {
  const next = list.concat(entries)
  return next.length > CHAT_LIMIT ? next.slice(-CHAT_LIMIT) : next
}

/** Where the chat area scrolls to (rpx) for a list of this length; null while it needs no scrolling. */
export function chatScrollOffset(count: number): number | null {
  return count > CHAT_VISIBLE_ROWS ? CHAT_ROW_PITCH * (count - CHAT_VISIBLE_ROWS) : null
}

/** The first row's id mod 10: the slot colours change only with it. */
export function colourShift(firstId: number): number {
  return ((firstId % CHAT_COLOUR_COUNT) + CHAT_COLOUR_COUNT) % CHAT_COLOUR_COUNT
}

/**
 * Rows go by position through the colours, but each row's element keeps one class for its life:
 * `id mod 10`. The area maps class k to the colour of the row's position, `(k - first id) mod 10`, in
 * ten custom properties, so dropping rows at the top changes ten properties of the area instead of
 * a class or a sibling-position rule on every row.
 */
export function slotColours(colours: readonly string[], firstId: number): Record<string, string> {
  const shift = colourShift(firstId)
  return Object.fromEntries(
    Array.from({ length: CHAT_COLOUR_COUNT }, (_, k) => [
      `--chat-slot-${k}`,
      colours[(k - shift + CHAT_COLOUR_COUNT) % CHAT_COLOUR_COUNT],
    ]),
  )
}

/** Ten colours of three random channels 0–254 each, at opacity 0.3. */
export function makeRowColours(random: () => number = Math.random): string[] {
  const channel = () => Math.floor(255 * random())
  return Array.from(
    { length: CHAT_COLOUR_COUNT },
    () => `rgba(${channel()}, ${channel()}, ${channel()}, 0.3)`,
  )
}

/** A text worth sending: not empty and not made only of ASCII spaces. */
export function isSendable(text: string): boolean {
  return !/^ *$/.test(text)
}
