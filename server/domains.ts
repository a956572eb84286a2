import type { FastifyInstance } from 'fastify'
import { shellRoutes } from './shell'
import { sessionRoutes } from './session'
import { mineRoutes } from './mine'
import { liveRoutes } from './live'
import { contentRoutes } from './content'
import { liveRoomRoutes } from './live-room'
import { projectRoutes } from './projects'
import { liveListRoutes } from './live-list'
import { messageRoutes } from './domains/messages/routes'

/** A domain's routes, registered as one plugin each. */
export type DomainPlugin = (app: FastifyInstance) => Promise<void>

/** Every domain of the backend; add yours with one import and one entry. */
export const domains: DomainPlugin[] = [
  shellRoutes,
  sessionRoutes,
  mineRoutes,
  liveRoutes,
  contentRoutes,
  liveRoomRoutes,
  projectRoutes,
  liveListRoutes,
  messageRoutes,
]
