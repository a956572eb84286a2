import { chooser } from '@/platform/choose'
import { serviceSocketUrl } from '@/platform/socket'
import { createDevIm } from './dev'
import type { ImService } from './definitions'

export type * from './definitions'

// Phones would reach the cloud chat through a native plugin; until one is built in, every
// platform talks to the development chat service of the backend the app is configured for.
export const im: ImService = chooser('im', {
  development: () => createDevIm({ url: () => serviceSocketUrl('/ws/im') }),
}).sync()
