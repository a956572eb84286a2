import type { ServerConfig } from '../config'
import type { Db } from '../db/index'
import type { SeedRunner } from '../db/seed'

declare module 'fastify' {
  interface FastifyInstance {
    /** The one database handle; closed when the server closes. */
    db: Db
    config: ServerConfig
    /** The domains' demo content, for a reseed. */
    seeds: SeedRunner
  }
}

export {}
