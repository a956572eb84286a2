import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

/**
 * The address the app can load a backend path from (pictures, uploads): the configured public
 * origin, else the origin the request came to. Full addresses pass unchanged.
 */
export function publicUrl(ctx: UrlContext, path: string): string {
  if (!path.startsWith('/')) return path
  return requestOrigin(ctx) + path
}

type UrlContext = { req: FastifyRequest; config: ServerConfig }

/** The origin `publicUrl` puts before a path. */
export function requestOrigin(ctx: UrlContext): string {
  return ctx.config.publicUrl || `${ctx.req.protocol}://${ctx.req.host}`
}
