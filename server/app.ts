import { existsSync } from 'node:fs'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { mkdirSync, readdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig, type ServerConfig, type ServerSecrets } from './config'
import { openDb, type Db } from './db/index'
import type { SeedRunner } from './db/seed'
import { devRoutes } from './dev/index'
import { devChatGroups, vendorChatGroups, type Fetch } from './domains/cloud/groups'
import { allMigrations, domainSeeds, domains } from './domains/index'
import { mayEnterRoom, mayPublishIn, roomOwner, userSigsRevokedAt } from './domains/live/store'
import { BUSY_MSG, NOT_FOUND_MSG, fail } from './lib/envelope'
import { imService } from './sockets/chat'
import { ownNetworks, rtcService } from './sockets/room'
import { rateLimits } from './lib/rateLimit'
import { userSigs } from './lib/usersig'
import './lib/instance'

export interface BuildOptions {
  /** Holds the database file and the uploads. */
  dataDir: string
  dev: boolean
  /** The built app; default `dist/` at the repository root. */
  staticDir?: string
  logger?: FastifyServerOptions['logger']
  /** Overrides of the signing keys (else from the environment). */
  secrets?: Partial<ServerSecrets>
  /** The settings' environment (default `process.env`). */
  env?: NodeJS.ProcessEnv
  /** How the backend reaches the vendor's services (default the global `fetch`); tests give a fake. */
  fetch?: Fetch
}

const serverDir = dirname(fileURLToPath(import.meta.url))
/** The backend's own files: each folder in it is served at /<folder>/ (pictures at /images/, /imgappa/ …). */
export const assetsDir = join(serverDir, 'assets')

/** The phone shells load the app from these origins. */
const PHONE_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost'])
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/

const CLIENT_ERRORS: Record<number, string> = {
  404: NOT_FOUND_MSG,
  413: '上传内容过大',
  415: '不支持的请求格式',
}

/** The backend, not yet listening: tests `inject`, `main.ts` listens. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const config = loadConfig(
    {
      dataDir: resolve(options.dataDir),
      dev: options.dev,
      staticDir: resolve(options.staticDir ?? join(serverDir, '..', 'dist')),
      secrets: options.secrets,
    },
    options.env,
  )
  const db = openDb(config.dbFile, allMigrations())
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    // an address the router cannot even read (bad percent-encoding) still gets the envelope
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      void reply.code(400).send(fail('请求格式有误'))
    },
  })
  try {
    const seeds = domainSeeds()
    seeds.seedIfEmpty(db)
    mkdirSync(config.uploadsDir, { recursive: true })
    await setUp(app, config, db, seeds, options.fetch)
  } catch (err) {
    if (db.open) db.close()
    throw err
  }
  return app
}

async function setUp(
  app: FastifyInstance,
  config: ServerConfig,
  db: Db,
  seeds: SeedRunner,
  fetchFn: Fetch | undefined,
): Promise<void> {
  const assetFolders = readdirSync(assetsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
  const notPages = new Set(['api', 'dev', 'console', 'uploads', ...assetFolders])
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('seeds', seeds)
  const sigs = userSigs({
    format: config.cloud.userSigFormat,
    secret: config.secrets.userSig,
    sdkAppId: config.cloud.imAppId,
  })
  app.decorate('userSigs', sigs)
  app.decorate(
    'chatGroups',
    config.cloud.chatGroups === 'vendor'
      ? vendorChatGroups({ cloud: config.cloud, sigs, fetch: fetchFn, log: app.log })
      : devChatGroups(() => app.im),
  )
  app.addHook('onClose', async () => {
    db.close()
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(CLIENT_ERRORS[status] ?? '请求格式有误'))
    }
    req.log.error(err)
    return reply.code(500).send(fail(BUSY_MSG, 500))
  })

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    const firstSegment = path.split('/')[1] ?? ''
    const lastSegment = path.slice(path.lastIndexOf('/') + 1)
    // Page addresses of the app (history routing) get the app itself; files and backend paths do not.
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      !notPages.has(firstSegment) &&
      !lastSegment.includes('.')
    ) {
      const html = await readFile(join(config.staticDir, 'index.html')).catch(() => null)
      if (html) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
      if (path === '/')
        return reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建：请运行 npm start')
    }
    return reply.code(404).send(fail(NOT_FOUND_MSG, 404))
  })

  await app.register(cors, {
    origin: (origin, cb) =>
      cb(null, !!origin && (PHONE_ORIGINS.has(origin) || (config.dev && LOOPBACK_ORIGIN.test(origin)))),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })
  await app.register(formbody)
  await app.register(multipart, {
    limits: {
      fileSize: config.uploadMaxBytes,
      files: 1,
      fields: 50,
      fieldSize: 64 * 1024,
      parts: 60,
      headerPairs: 100,
    },
  })
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })

  // A backend started before the app was built still answers its API and pictures.
  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', decorateReply: false })
  }
  for (const folder of assetFolders) {
    await app.register(fastifyStatic, {
      root: join(assetsDir, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
    })
  }
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'deny',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  await rateLimits(app)
  // the sockets know the rooms and the sign-outs only through these questions
  const secret = config.secrets.userSig
  const sigsRevokedAt = (uid: string) => userSigsRevokedAt(db, uid)
  const verify = sigs.verify
  await app.register(imService, {
    secret,
    verify,
    sigsRevokedAt,
    ownerOf: (groupId) => roomOwner(db, groupId),
    mayJoin: (groupId, uid) => mayEnterRoom(db, groupId, uid),
  })
  await app.register(rtcService, {
    secret,
    verify,
    sigsRevokedAt,
    mayPublish: (roomId, uid, mode) => mayPublishIn(db, roomId, uid, mode),
    mayEnter: (roomId, uid) => mayEnterRoom(db, roomId, uid),
    verifyRoomKey: (roomId, uid, key) => /^\d+$/.test(roomId) && sigs.verifyRoomKey(uid, Number(roomId), key),
    // phones on this machine's networks may join when asked for; otherwise media stays on loopback
    ...(config.rtcLan ? { candidates: ownNetworks() } : {}),
  })
  if (config.dev) await app.register(devRoutes)
  for (const domain of domains) await app.register(domain.routes)
}
