import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import './instance'

/*
 * Multipart bodies are read only by the routes that take uploads, each registered in a scope of its
 * own with the multipart plugin: its hooks run on every request of the scope it is in (a listener
 * and a promise each), which no other route needs. Everywhere else a body of parts is only marked,
 * for the route to refuse it after the token check.
 */

const MULTIPART = 'multipart/form-data'

/** Requests that came with a body of parts, on the routes that take none. */
const marked = new WeakSet<FastifyRequest>()

/** Marks bodies of parts without reading them; on the root, before any route is registered. */
export function markParts(app: FastifyInstance): void {
  app.addContentTypeParser(MULTIPART, (req, _payload, done) => {
    marked.add(req)
    done(null)
  })
}

/** Whether the request came with a body of parts (on any route). */
export function sentParts(req: FastifyRequest): boolean {
  return marked.has(req) || (typeof req.isMultipart === 'function' && req.isMultipart())
}

/** Registers `routes` in a scope of their own where bodies of parts are read (`req.parts()`). */
export function withParts(app: FastifyInstance, routes: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    if (scope.hasContentTypeParser(MULTIPART)) scope.removeContentTypeParser(MULTIPART)
    await scope.register(multipart, {
      limits: {
        fileSize: scope.config.uploadMaxBytes,
        files: 1,
        fields: 50,
        fieldSize: 64 * 1024,
        parts: 60,
        headerPairs: 100,
      },
    })
    routes(scope)
  })
}
