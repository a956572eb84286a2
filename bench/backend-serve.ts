// The servers the backend bench loads, in a process of their own (started by bench/backend-lists.ts
// with --expose-gc, spoken to over IPC): the development backend, and once it has been told the list
// requests, a bare Fastify route for each of them that answers the same JSON text.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'

export interface ListRequest {
  path: string
  body: string
  token: string
}

export type ToServe = { kind: 'bare'; requests: ListRequest[] } | { kind: 'memory' } | { kind: 'stop' }
export type FromServe =
  | { kind: 'ready'; port: number }
  | { kind: 'bare'; port: number }
  | { kind: 'memory'; heapUsed: number; rss: number }

const send = (m: FromServe) => process.send?.(m)
const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'))
const backend = await buildServer({ dataDir, dev: true, logger: false })
await backend.listen({ port: 0, host: '127.0.0.1' })
const bare = Fastify({ logger: false })
await bare.register(formbody)

process.on('message', (m: ToServe) => {
  void (async () => {
    if (m.kind === 'bare') {
      for (const r of m.requests) {
        const answer = await backend.inject({
          method: 'POST',
          url: r.path,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            authorization: `Bearer ${r.token}`,
          },
          payload: r.body,
        })
        const json = answer.body
        bare.post(r.path, (_req, reply) => reply.type('application/json; charset=utf-8').send(json))
      }
      await bare.listen({ port: 0, host: '127.0.0.1' })
      send({ kind: 'bare', port: (bare.server.address() as AddressInfo).port })
    } else if (m.kind === 'memory') {
      const gc = (globalThis as { gc?: () => void }).gc
      for (let i = 0; i < 3; i++) gc?.()
      const { heapUsed, rss } = process.memoryUsage()
      send({ kind: 'memory', heapUsed, rss })
    } else {
      await Promise.all([backend.close(), bare.close()])
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    }
  })()
})
send({ kind: 'ready', port: (backend.server.address() as AddressInfo).port })
