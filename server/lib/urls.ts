import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

/**
 * The address the app can load a backend path from (pictures, uploads): the configured public
 * origin, else the origin the request came to. Full addresses pass unchanged.
 */
export function publicUrl(ctx: { req: FastifyRequest; config: ServerConfig }, path: string): string {
  if (!path.startsWith('/')) return path
  const origin = ctx.config.publicUrl || `${ctx.req.protocol}://${ctx.req.host}`
  return origin + path
}
