import type { FastifyInstance } from 'fastify'
import type { Migration } from '../db/migrations'
import { migrations as coreMigrations } from '../db/migrations'
import { SeedRunner, type SeedStep } from '../db/seed'
import { consoleRoutes } from './console/routes'
import { seedConsole } from './console/seed'
import { contentRoutes } from './content/routes'
import { seedContent } from './content/seed'
import { liveListRoutes } from './live-list/routes'
import { liveRoomRoutes } from './live-room/routes'
import { liveRoutes } from './live/routes'
import { seedLive } from './live/seed'
import { mineRoutes } from './mine/routes'
import { projectRoutes } from './projects/routes'
import { reportRoutes } from './reports/routes'
import { brokerageRoutes } from './brokerage/routes'
import { cloudRoutes } from './cloud/routes'
import { brokerageMigrations } from './brokerage/schema'
import { seedBrokerage } from './brokerage/seed'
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
  { name: 'mine', routes: mineRoutes },
  { name: 'live-room', routes: liveRoomRoutes },
  { name: 'live-list', routes: liveListRoutes },
  { name: 'reports', routes: reportRoutes, seed: seedReports, migrations: reportMigrations },
  { name: 'brokerage', routes: brokerageRoutes, seed: seedBrokerage, migrations: brokerageMigrations },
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
