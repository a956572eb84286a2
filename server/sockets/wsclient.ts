/*
 * Opens a WebSocket and sorts what arrives: replies settle the pending request with the same id,
 * and other frames are kept in arrival order. Waiters and incoming frames meet in one drain step,
 * which moves a shared cursor forward, so a frame handed to one waiter is not handed to another.
 * The kept list is never trimmed, so it can still be read whole after frames are consumed.
 */
import WebSocket from 'ws'

/** A raw socket client of the chat or signalling service, for tests and benches. */
export interface TestClient {
  ws: WebSocket
  /** Every frame received that is not a reply, in order. */
  frames: Record<string, unknown>[]
  request(
    op: string,
    fields?: Record<string, unknown>,
  ): Promise<{ code: number; desc: string; data?: unknown }>
  /** Resolves with the first frame (past or future) matching, consuming frames up to it. */
  next(match: (f: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>
  closed: Promise<{ code: number; reason: string }>
  close(): void
}

export async function connectClient(url: string): Promise<TestClient> {
  const ws = new WebSocket(url)
  const frames: Record<string, unknown>[] = []
  const replies = new Map<number, (r: { code: number; desc: string; data?: unknown }) => void>()
  const waiters: {
    match: (f: Record<string, unknown>) => boolean
    resolve: (f: Record<string, unknown>) => void
  }[] = []
  let cursor = 0
  let nextId = 1
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  )
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Record<string, unknown>
    if (f.t === 'reply' && typeof f.id === 'number') {
      replies.get(f.id)?.({ code: Number(f.code), desc: String(f.desc), data: f.data })
      replies.delete(f.id)
      return
    }
    frames.push(f)
    drain()
  })
  function drain() {
    // Older waiters pick first. After a splice the next waiter slides into slot i, so i advances
    // only when nothing matched.
    for (let i = 0; i < waiters.length;) {
      const w = waiters[i]
      const idx = frames.findIndex((f, k) => k >= cursor && w.match(f))
      if (idx >= 0) {
        // Skipped frames are consumed too: with cursor 0 and a match at index 2, the cursor
        // becomes 3 and frames 0 and 1 are out of reach for later waiters.
        cursor = idx + 1
        waiters.splice(i, 1)
        w.resolve(frames[idx])
      } else i++
    }
  }
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closed,
    request(op, fields = {}) {
      const id = nextId++
      return new Promise((resolve) => {
        replies.set(id, resolve)
        // The id and op come after the spread so that caller fields cannot replace them and break
        // reply matching.
        ws.send(JSON.stringify({ ...fields, id, op }))
      })
    },
    next(match, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching frame in time')), timeoutMs)
        waiters.push({
          match,
          resolve: (f) => {
            clearTimeout(timer)
            resolve(f)
          },
        })
        // A frame that already arrived may match, so this doesn't wait for the next message.
        drain()
      })
    },
    close: () => ws.close(),
  }
}

/** The messages of chat frames received so far, flattened. */
export function chatMessages(c: TestClient): Record<string, unknown>[] {
  return c.frames.filter((f) => f.t === 'messages').flatMap((f) => f.list as Record<string, unknown>[])
}
