import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RateLimit, ServerConfig } from '../config'
import { fail } from './envelope'
import './instance'

export const RATE_LIMITED_MSG = '请求过于频繁，请稍后再试'

/**
 * The public doors that cost something or can be guessed at, each with the setting that limits
 * it. Each path counts on its own; the per-number rules of the SMS codes stay with the codes.
 */
export const LIMITED_PATHS: Record<string, (limits: ServerConfig['rateLimits']) => RateLimit> = {
  '/api/AppC/LoginTelCode': (limits) => limits.sms,
  '/api/AppC/logincode': (limits) => limits.signIn,
  '/api/AppC/WxLogin': (limits) => limits.signIn,
}

/**
 * Per-address limits on the paths above: a request over the limit gets the envelope with a clear
 * message and HTTP 429, before its body is read. Register before the routes (it hooks each route
 * as it is added).
 */
export async function rateLimits(app: FastifyInstance): Promise<void> {
  // global: false, so no other route is limited; the limiters below count on their own
  await app.register(rateLimit, { global: false })
  app.addHook('onRoute', (route) => {
    const limitOf = Object.prototype.hasOwnProperty.call(LIMITED_PATHS, route.url)
      ? LIMITED_PATHS[route.url]
      : undefined
    if (!limitOf || route.method === 'HEAD' || route.method === 'OPTIONS') return
    const { max, windowMs } = limitOf(app.config.rateLimits)
    const limiter = app.createRateLimit({ max, timeWindow: windowMs })
    const hook = async (req: FastifyRequest, reply: FastifyReply) => {
      const verdict = await limiter(req)
      if (verdict.isAllowed || !verdict.isExceeded) return
      return reply
        .code(429)
        .header('retry-after', String(verdict.ttlInSeconds))
        .send(fail(RATE_LIMITED_MSG, 429))
    }
    route.onRequest = [...(route.onRequest ? [route.onRequest].flat() : []), hook]
  })
}
