import type { FastifyInstance } from 'fastify'
import type { Migration } from '../db/migrations'
import { migrations as coreMigrations } from '../db/migrations'
import { SeedRunner, type SeedStep } from '../db/seed'
import type { UploadUse } from '../lib/uploadKeeper'
import { consoleRoutes } from './console/routes'
import { seedConsole } from './console/seed'
import { contentRoutes } from './content/routes'
import { seedContent } from './content/seed'
import { liveAccessRoutes } from './live-access/routes'
import { liveListRoutes } from './live-list/routes'
import { liveRoomRoutes } from './live-room/routes'
import { complaintPicturesInUse } from './live-room/store'
import { liveRoutes } from './live/routes'
import { seedLive } from './live/seed'
import { mineRoutes } from './mine/routes'
import { avatarsInUse } from './mine/store'
import { projectRoutes } from './projects/routes'
import { reportRoutes } from './reports/routes'
import { circleRoutes } from './circle/routes'
import { circleMigrations } from './circle/schema'
import { seedCircle } from './circle/seed'
import { vodRoutes } from './vod/routes'
import { messageRoutes } from './messages/routes'
import { seedMessages } from './messages/seed'
import { vodMigrations } from './vod/schema'
import { vodFilesInUse } from './vod/store'
import { brokerageRoutes } from './brokerage/routes'
import { cloudRoutes } from './cloud/routes'
import { brokerageMigrations } from './brokerage/schema'
import { seedBrokerage } from './brokerage/seed'
import { creditRoutes } from './credit/routes'
import { creditMigrations } from './credit/schema'
import { seedCredit } from './credit/seed'
import { reportMigrations } from './reports/schema'
import { seedReports } from './reports/seed'
import { seedProjects } from './projects/seed'
import { sessionRoutes } from './session/routes'
import { seedSession } from './session/seed'
import { shellRoutes } from './shell/routes'
import { seedShell } from './shell/seed'

/**
 * A domain of the backend: `server/domains/<name>/` with its routes (one plugin), its store (its
 * SQL) and, when it has demo content, its seed.
 */
export interface Domain {
  name: string
  routes: (app: FastifyInstance) => Promise<void>
  seed?: SeedStep
  /** The domain's own tables, applied after the shared ones (ids '<domain>-<n>'). */
  migrations?: readonly Migration[]
  /** The uploaded files its data refers to; the others are removed. */
  uploads?: UploadUse
}

/**
 * Every domain, in the order their seeds run: a seed may name what an earlier one made (every
 * domain's demo content names the session domain's base accounts). Add yours with one entry.
 */
export const domains: readonly Domain[] = [
  { name: 'session', routes: sessionRoutes, seed: seedSession },
  { name: 'shell', routes: shellRoutes, seed: seedShell },
  { name: 'console', routes: consoleRoutes, seed: seedConsole },
  { name: 'live', routes: liveRoutes, seed: seedLive },
  { name: 'content', routes: contentRoutes, seed: seedContent },
  { name: 'projects', routes: projectRoutes, seed: seedProjects },
  { name: 'mine', routes: mineRoutes, uploads: avatarsInUse },
  { name: 'live-room', routes: liveRoomRoutes, uploads: complaintPicturesInUse },
  { name: 'live-list', routes: liveListRoutes },
  { name: 'reports', routes: reportRoutes, seed: seedReports, migrations: reportMigrations },
  { name: 'brokerage', routes: brokerageRoutes, seed: seedBrokerage, migrations: brokerageMigrations },
  { name: 'vod', routes: vodRoutes, migrations: vodMigrations, uploads: vodFilesInUse },
  { name: 'circle', routes: circleRoutes, seed: seedCircle, migrations: circleMigrations },
  { name: 'messages', routes: messageRoutes, seed: seedMessages },
  { name: 'live-access', routes: liveAccessRoutes },
  { name: 'credit', routes: creditRoutes, seed: seedCredit, migrations: creditMigrations },
  { name: 'cloud', routes: cloudRoutes },
]

/** The seed runner with every domain's step registered. */
export function domainSeeds(list: readonly Domain[] = domains): SeedRunner {
  const seeds = new SeedRunner()
  for (const d of list) if (d.seed) seeds.register(d.name, d.seed)
  return seeds
}

/** The whole schema: the shared migrations, then each domain's own, in domain order. */
export function allMigrations(list: readonly Domain[] = domains): Migration[] {
  return [...coreMigrations, ...list.flatMap((d) => d.migrations ?? [])]
}
