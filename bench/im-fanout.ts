// npx tsx bench/im-fanout.ts: one chat message to the 500 members of one group through the
// development chat service, against a bare `ws` broadcast of the same frame to 500 sockets, in the
// same run on loopback. Prints the median and 95th percentile of the time until the last member
// has the message, and the ratio of the two.
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'
import { imService } from '../server/sockets/chat'
import { signUserSig } from '../server/lib/usersig'

const MEMBERS = Number(process.env.MEMBERS ?? 500)
const ROUNDS = Number(process.env.ROUNDS ?? 60)
const WARMUP = 5
const SECRET = 'bench-secret'
const TEXT = '这套房子的阳台朝南吗？能看到海吗？'.repeat(3)

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
}

function answer(ws: WebSocket, frame: Record<string, unknown>): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const f = JSON.parse(data.toString())
      if (f.t === 'reply' && f.id === frame.id) {
        ws.off('message', onMessage)
        resolve()
      }
    }
    ws.on('message', onMessage)
    ws.send(JSON.stringify(frame))
  })
}

/** Times `send` until every receiver has counted one arrival. */
async function rounds(
  receivers: WebSocket[],
  isMessage: (data: WebSocket.RawData) => boolean,
  send: (i: number) => void,
): Promise<number[]> {
  let pending = 0
  let done: () => void = () => {}
  for (const r of receivers) {
    r.on('message', (data) => {
      if (!isMessage(data)) return
      if (--pending === 0) done()
    })
  }
  const times: number[] = []
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const all = new Promise<void>((resolve) => (done = resolve))
    pending = receivers.length
    const t0 = process.hrtime.bigint()
    send(i)
    await all
    if (i >= WARMUP) times.push(Number(process.hrtime.bigint() - t0) / 1e6)
  }
  return times
}

async function chatService(): Promise<number[]> {
  const app = Fastify()
  // the sender's rate limit would cut a bench off; the fan-out is what is measured
  await app.register(imService, { secret: SECRET, limits: { ratePerSecond: 1e6, burst: 1e6 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws/im`
  const clients: WebSocket[] = []
  for (let i = 0; i <= MEMBERS; i++) {
    const ws = new WebSocket(url)
    await opened(ws)
    await answer(ws, { id: 1, op: 'login', userId: `b${i}`, userSig: signUserSig(`b${i}`, SECRET) })
    await answer(ws, { id: 2, op: 'joinGroup', groupId: 'bench' })
    clients.push(ws)
  }
  const [sender, ...members] = clients
  let id = 10
  const times = await rounds(
    members,
    (data) => data.toString().includes('"TIMTextElem"'),
    () => sender.send(JSON.stringify({ id: id++, op: 'sendText', groupId: 'bench', text: TEXT })),
  )
  for (const c of clients) c.terminate()
  await app.close()
  return times
}

async function bareBroadcast(frame: string): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()))
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`
  wss.on('connection', (ws) => {
    ws.on('message', () => {
      for (const c of wss.clients) if (c !== ws && c.readyState === WebSocket.OPEN) c.send(frame)
    })
  })
  const clients: WebSocket[] = []
  for (let i = 0; i <= MEMBERS; i++) {
    const ws = new WebSocket(url)
    await opened(ws)
    clients.push(ws)
  }
  const s = clients[0]
  const times = await rounds(
    clients.slice(1),
    () => true,
    () => s.send(JSON.stringify({ op: 'sendText', groupId: 'bench', text: TEXT })),
  )
  for (const c of clients) c.terminate()
  await new Promise<void>((resolve) => wss.close(() => resolve()))
  return times
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

// the frame the chat service writes for one text, so both sides move the same bytes
const sampleFrame = JSON.stringify({
  t: 'messages',
  list: [
    {
      ID: 'mxy0000-1',
      conversationType: 'GROUP',
      to: 'bench',
      from: 'b0',
      nick: '',
      avatar: '',
      time: 0,
      type: 'TIMTextElem',
      payload: { text: TEXT },
    },
  ],
})

const chat = await chatService()
const bare = await bareBroadcast(sampleFrame)
const rows = [
  ['chat service', quantile(chat, 0.5), quantile(chat, 0.95)],
  ['bare ws broadcast', quantile(bare, 0.5), quantile(bare, 0.95)],
] as const
console.log(
  `one message to ${MEMBERS} members, ${ROUNDS} rounds (after ${WARMUP} warm-up), milliseconds until the last member has it`,
)
console.log('                     median      p95')
for (const [name, p50, p95] of rows)
  console.log(`${name.padEnd(20)} ${p50.toFixed(2).padStart(7)} ${p95.toFixed(2).padStart(8)}`)
console.log(
  `ratio chat / bare:   ${(rows[0][1] / rows[1][1]).toFixed(2)} (median)  ${(rows[0][2] / rows[1][2]).toFixed(2)} (p95)`,
)
