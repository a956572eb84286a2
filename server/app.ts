import { existsSync } from 'node:fs'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { mkdirSync, readdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig, type ServerConfig, type ServerSecrets } from './config'
import { openDb, type Db } from './db/index'
import { lockDataFolder, type DataLock } from './lib/dataLock'
import { markParts } from './lib/parts'
import type { SeedRunner } from './db/seed'
import { devRoutes } from './dev/index'
import { mayUseChatName } from './domains/console/store'
import { mayWatch } from './domains/live-access/store'
import { devChatGroups, vendorChatGroups, type Fetch } from './domains/cloud/groups'
import { vendorMedia } from './domains/vod/vendor'
import { allMigrations, domainSeeds, domains } from './domains/index'
import { UploadKeeper, uploadRules } from './lib/uploadKeeper'
import { mayEnterRoom, mayPublishIn, roomOwner, userSigsRevokedAt } from './domains/live/store'
import { BUSY_MSG, NOT_FOUND_MSG, fail } from './lib/envelope'
import { originAllowed } from './lib/origins'
import { imService } from './sockets/chat'
import { ownNetworks, rtcService } from './sockets/room'
import { rateLimits } from './lib/rateLimit'
import { isPushPublisher } from '../contract/live-push'
import { notFoundHtml } from './site/pages'
import { siteRoutes } from './site/routes'
import { demoRoutes } from './demo/routes'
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
  /** The data folder's lock, when the caller took it already (to reseed under it); else taken here. */
  dataLock?: DataLock
  /** How long a live whose anchor went stays listed (else from the environment). */
  anchorGraceMs?: number
  /** The settings' environment (default `process.env`). */
  env?: NodeJS.ProcessEnv
  /** How the backend reaches the vendor's services (default the global `fetch`); tests give a fake. */
  fetch?: Fetch
}

const serverDir = dirname(fileURLToPath(import.meta.url))
/** The backend's own files: each folder in it is served at /<folder>/ (pictures at /images/, /imgappa/ …). */
export const assetsDir = join(serverDir, 'assets')

/** Addresses of the API, the dev helpers, the console's API and the sockets: they answer envelopes. */
const API_ADDRESS = /^\/(api|dev|ws|console\/api)(\/|$)/
const notFoundPage = notFoundHtml()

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
      anchorGraceMs: options.anchorGraceMs,
    },
    options.env,
  )
  // before anything is read or written: a second backend on the folder stops here
  const lock = options.dataLock ?? lockDataFolder(config.dataDir)
  let db: Db
  try {
    db = openDb(config.dbFile, allMigrations())
  } catch (err) {
    lock.release()
    throw err
  }
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    // an address the router cannot even read (bad percent-encoding) still gets the envelope
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      void reply.code(400).send(fail('请求格式有误'))
    },
  })
  // the lock goes only once the database is shut
  app.addHook('onClose', async () => {
    if (db.open) db.close()
    lock.release()
  })
  try {
    const seeds = domainSeeds()
    seeds.seedIfEmpty(db)
    mkdirSync(config.uploadsDir, { recursive: true })
    await setUp(app, config, db, seeds, options.fetch)
  } catch (err) {
    if (db.open) db.close()
    lock.release()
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
  const notPages = new Set(['api', 'dev', 'ws', 'console', 'uploads', 'demo', ...assetFolders])
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('seeds', seeds)
  const uploads = new UploadKeeper(db, config, uploadRules(config))
  for (const d of domains) if (d.uploads) uploads.use(d.uploads)
  app.decorate('uploads', uploads)
  // what a stopped backend left half done, and what was let go of meanwhile, goes at the start; then hourly
  await uploads.sweep(true)
  const sweeping = setInterval(
    () => void uploads.sweep().catch((err: unknown) => app.log.error(err)),
    3600_000,
  )
  sweeping.unref()
  app.addHook('onClose', async () => clearInterval(sweeping))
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
  const vod = config.cloud.vod
  app.decorate(
    'vendorVod',
    vod
      ? { media: vendorMedia({ config: vod, fetch: fetchFn, log: app.log }), contextKey: vod.secretKey }
      : null,
  )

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
    // the API's callers read the envelope; a person who follows a dead link reads a page
    if (API_ADDRESS.test(path)) return reply.code(404).send(fail(NOT_FOUND_MSG, 404))
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(notFoundPage)
  })

  await app.register(cors, {
    delegator: (req, cb) =>
      cb(null, {
        origin: originAllowed(req.headers.origin, req.headers.host, config),
        methods: ['GET', 'POST', 'PUT', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      }),
  })
  await app.register(formbody)
  // bodies of parts are read only where uploads are taken (see lib/parts.ts)
  markParts(app)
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
    mayJoin: (groupId, uid) => mayEnterRoom(db, groupId, uid) && mayWatch(db, groupId, uid),
    groupOpen: (groupId) => roomOwner(db, groupId) !== null,
    mayUseName: (uid, nickName) => mayUseChatName(db, uid, nickName),
  })
  await app.register(rtcService, {
    secret,
    verify,
    sigsRevokedAt,
    // the anchor push page publishes under a signed push address's own stream identity
    mayPublish: (roomId, uid, mode) =>
      mayPublishIn(db, roomId, uid, mode) || (mode === 'live' && isPushPublisher(roomId, uid)),
    mayEnter: (roomId, uid) => mayEnterRoom(db, roomId, uid) && mayWatch(db, roomId, uid),
    verifyRoomKey: (roomId, uid, key) => /^\d+$/.test(roomId) && sigs.verifyRoomKey(uid, Number(roomId), key),
    // phones on this machine's networks may join when asked for; otherwise media stays on loopback
    ...(config.rtcLan ? { candidates: ownNetworks() } : {}),
  })
  if (config.dev) await app.register(devRoutes)
  await app.register(siteRoutes)
  await app.register(demoRoutes)
  for (const domain of domains) await app.register(domain.routes)
}
