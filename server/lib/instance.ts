import type { ServerConfig } from '../config'
import type { Db } from '../db/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** The one database handle; closed when the server closes. */
    db: Db
    config: ServerConfig
  }
}

export {}
