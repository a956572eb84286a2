import type { EndpointDef } from './define'
import { sessionEndpoints } from './session'
import { mineEndpoints } from './mine'
import { shellEndpoints } from './shell'
import { liveEndpoints } from './live'
import { projectEndpoints } from './projects'
import { liveRoomEndpoints } from './live-room'
import { contentEndpoints } from './content'
import { liveListEndpoints } from './live-list'
import { reportEndpoints } from './reports'
import { brokerageEndpoints } from './brokerage'
import { circleEndpoints } from './circle'
import { vodEndpoints } from './vod'
import { messageEndpoints } from './messages'
import { liveAccessEndpoints } from './live-access'
import { creditEndpoints } from './credit'
import { cloudEndpoints } from './cloud'

export * from './define'

/**
 * Every endpoint the app calls, by path. Each domain keeps its endpoints in a file of its own
 * (`contract/<domain>.ts`, a `satisfies Record<string, EndpointDef>` object) spread in here.
 */
export const endpoints = {
  ...sessionEndpoints,
  ...mineEndpoints,
  ...shellEndpoints,
  ...liveEndpoints,
  ...projectEndpoints,
  ...liveRoomEndpoints,
  ...contentEndpoints,
  ...liveListEndpoints,
  ...reportEndpoints,
  ...brokerageEndpoints,
  ...circleEndpoints,
  ...vodEndpoints,
  ...messageEndpoints,
  ...liveAccessEndpoints,
  ...creditEndpoints,
  ...cloudEndpoints,
} satisfies Record<string, EndpointDef>

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
