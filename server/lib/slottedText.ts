import { randomBytes } from 'node:crypto'
import type { Reply } from './envelope'

/*
 * The text of an answer made from kept rows (see keptUntilWrite) and a few values worked out on
 * every request (a badge that depends on who is on air): the text of the kept part is made once
 * per rows and origin, with those values left open, and each request writes its own values into
 * it. Serialising a list costs more than working it out; writing ready bytes also spares encoding
 * the text. What the answer says is still made, and checked, on every request.
 */

/**
 * The texts between the open values, and the bytes last written from them: the values seldom
 * change from one request to the next (who is on air), and joining the pieces costs more than
 * comparing them.
 */
interface Pieces {
  texts: Buffer[]
  lastValues: string
  last: Buffer | null
}

/** A value in an open place: one JSON.stringify writes the same inside an object or array. */
type Slot = string | number | boolean | null

// a marker no stored text holds: random for each run of the backend
const nonce = randomBytes(9).toString('base64url')
const marker = (i: number) => `\u0000slot:${nonce}:${i}\u0000`

/**
 * Past this many variants of the same rows, those kept are let go (the Host header is the client's,
 * and which of a list's lives are on air changes without a write).
 */
const VARIANTS_KEPT = 16

const kept = new WeakMap<object, Map<string, Pieces | null>>()

/**
 * The bytes `JSON.stringify(build(() => values[i]))` gives, from pieces kept for `rows` and
 * `variant`: the answer's name and what else `build` reads (the origin of the pictures), as
 * rows may be shared by several answers. Null where it cannot say
 * (values of another kind, rows that are not kept): the caller serialises as usual.
 */
export function slottedText(
  rows: object,
  variant: string,
  values: readonly unknown[],
  build: (slot: (i: number) => unknown) => Reply,
): Buffer | null {
  if (!Object.isFrozen(rows) || !values.every(isSlot)) return null
  let byVariant = kept.get(rows)
  if (!byVariant) kept.set(rows, (byVariant = new Map()))
  let pieces = byVariant.get(variant)
  if (pieces === undefined) {
    pieces = cut(JSON.stringify(build(marker)), values.length)
    if (byVariant.size >= VARIANTS_KEPT) byVariant.clear()
    byVariant.set(variant, pieces)
  }
  if (!pieces) return null
  const { texts } = pieces
  // nothing open (an empty list): the kept bytes as they are, never written to
  if (values.length === 0) return texts[0]
  // each slot writes inside the list as on its own, so this names the values exactly
  const written = JSON.stringify(values)
  if (pieces.last && pieces.lastValues === written) return pieces.last
  const parts: Buffer[] = [texts[0]]
  for (let i = 0; i < values.length; i++) parts.push(Buffer.from(JSON.stringify(values[i])), texts[i + 1])
  const text = Buffer.concat(parts)
  pieces.lastValues = written
  pieces.last = text
  return text
}

function isSlot(value: unknown): value is Slot {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value)
}

/** The text cut at each marker, in order, each found once; else null (a value that is not used as a whole). */
function cut(text: string, count: number): Pieces | null {
  const texts: string[] = []
  let from = 0
  for (let i = 0; i < count; i++) {
    const placed = JSON.stringify(marker(i))
    const at = text.indexOf(placed, from)
    if (at < 0) return null
    texts.push(text.slice(from, at))
    from = at + placed.length
  }
  texts.push(text.slice(from))
  // a marker out of order, twice, or inside a longer text
  if (texts.some((t) => t.includes(`slot:${nonce}:`))) return null
  return { texts: texts.map((t) => Buffer.from(t)), lastValues: '', last: null }
}
