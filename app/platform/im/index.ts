import { config } from '@/config'
import { createDevIm } from './dev'
import type { ImService } from './definitions'

export type * from './definitions'

/** The address of a development socket service on the backend (`/ws/im`, `/ws/rtc`). */
export function serviceSocketUrl(path: string): string {
  return config.baseUrl.replace(/^http/, 'ws') + path
}

// Phones would reach the cloud chat through a native plugin; until one is built in, every
// platform talks to the development chat service of the backend the app is configured for.
export const im: ImService = createDevIm({ url: () => serviceSocketUrl('/ws/im') })
