/*
 * The chat area's rows, written straight into the DOM. A redraw under a flood replaces every row's
 * text: done through Vue that is 60 vnodes made, compared and patched, each text set by replacing the
 * row's text node. Here a redraw changes the data of the text nodes whose entry changed and moves
 * only the elements that must move.
 */
import { CHAT_COLOUR_COUNT, CHAT_LIMIT, type ChatEntry } from './chatList'

export const ROW_CLASS = 'chat-area__row'

export function rowText(entry: ChatEntry): string {
  return `${entry.name}:${entry.content}`
}

/** The row element an id is drawn in: ids are counted up, so 60 in a row never share one. */
const slotOf = (id: number) => ((id % CHAT_LIMIT) + CHAT_LIMIT) % CHAT_LIMIT

interface Row {
  el: HTMLElement
  text: Text
  /** the entry the row shows now */
  id: number
}

/**
 * Returns the redraw of `area` for a list. Each row's element is kept by slot, `id mod 60`: 60
 * consecutive ids differ there, so a dropped row's element is the one that takes the new entry of
 * its slot, and its colour class (`id mod 10`, the same for every id of a slot) never changes.
 */
export function chatRows(area: HTMLElement): (list: readonly ChatEntry[]) => void {
  const bySlot = new Map<number, Row>()
  // the rows in the area's order
  let shown: Row[] = []

  function rowFor(entry: ChatEntry): Row {
    const slot = slotOf(entry.id)
    let row = bySlot.get(slot)
    if (!row) {
      const el = document.createElement('div')
      el.className = `${ROW_CLASS} ${ROW_CLASS}--${slot % CHAT_COLOUR_COUNT}`
      el.dataset.part = 'chat-row'
      const text = document.createTextNode('')
      el.appendChild(text)
      row = { el, text, id: Number.NaN }
      bySlot.set(slot, row)
    }
    if (row.id !== entry.id) {
      row.text.data = rowText(entry)
      row.id = entry.id
    }
    return row
  }

  return (list) => {
    const next = list.map(rowFor)
    const kept = new Set(next)
    for (const row of shown) {
      if (kept.has(row)) continue
      row.el.remove()
      bySlot.delete(slotOf(row.id))
    }
    const before = shown.filter((row) => kept.has(row))
    shown = next
    // rows dropped at the top come back at the bottom: the order before is the new one turned by
    // `turn`, and moving the shorter side puts it right
    const turn = before.length === next.length ? before.indexOf(next[0]) : -1
    if (turn >= 0 && before.every((row, i) => next[(i - turn + next.length) % next.length] === row)) {
      if (turn <= next.length - turn) for (const row of before.slice(0, turn)) area.appendChild(row.el)
      else for (const row of before.slice(turn).reverse()) area.insertBefore(row.el, area.firstChild)
      return
    }
    // otherwise (the list growing, or a new list) each element goes where it belongs unless it is there
    let at = area.firstChild
    for (const row of next) {
      if (row.el === at) at = at.nextSibling
      else area.insertBefore(row.el, at)
    }
  }
}
