import { writeCount, writesSeen, type Db } from '../db/index'
import type { Reply } from './envelope'

/*
 * Answers kept as the very bytes sent, until the next write through the connection: for the lists
 * whose answer follows from the data and the request alone (no clock, nothing held in memory such
 * as who is on air). Sending ready bytes spares the serialisation and the text's encoding on every
 * request, which cost more than the rest of such a request. The key names everything else the
 * answer depends on; the route adds its path and the origin the pictures' addresses are made from.
 */

/** How many bytes of answers are kept at most; past it they are all let go (the Host header is the client's). */
export const KEPT_ANSWER_BYTES = 8 * 1024 * 1024

interface Kept {
  writes: number
  bytes: number
  answers: Map<string, Buffer>
}

const keptAnswers = new WeakMap<Db, Kept>()

/** The store of the connection's kept answers, emptied when a write went through since. */
function keptAt(db: Db, writes: number): Kept {
  let kept = keptAnswers.get(db)
  if (!kept || kept.writes !== writes) {
    kept = { writes, bytes: 0, answers: new Map() }
    keptAnswers.set(db, kept)
  }
  return kept
}

/** The bytes kept under `key`, when no write went through since they were kept. */
export function keptAnswer(db: Db, key: string): Buffer | undefined {
  const writes = writesSeen(db)
  if (writes === null) return undefined
  const kept = keptAnswers.get(db)
  return kept?.writes === writes ? kept.answers.get(key) : undefined
}

/**
 * The answer's bytes, as Fastify's serialiser writes them; kept under `key` when the database saw
 * no write from `writesBefore` (taken before the answer was read) until now, so it cannot hold
 * what a write in between changed half way.
 */
export function keepAnswer(db: Db, key: string, writesBefore: number | null, answer: Reply): Buffer {
  const bytes = Buffer.from(JSON.stringify(answer))
  const writes = writeCount(db)
  if (writes === null || writes !== writesBefore) return bytes
  const kept = keptAt(db, writes)
  if (kept.bytes + bytes.length > KEPT_ANSWER_BYTES) {
    kept.answers.clear()
    kept.bytes = 0
  }
  const known = kept.answers.get(key)
  if (known) kept.bytes -= known.length
  kept.answers.set(key, bytes)
  kept.bytes += bytes.length
  return bytes
}

/** How many bytes of answers the connection keeps now. */
export function keptAnswerBytes(db: Db): number {
  return keptAnswers.get(db)?.bytes ?? 0
}
