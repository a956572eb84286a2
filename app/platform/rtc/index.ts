import { chooser } from '@/platform/choose'
import { serviceSocketUrl } from '@/platform/socket'
import { createDevRtc } from './dev'
import type { RtcService } from './definitions'

export type * from './definitions'
export { RTC_ROLE, RTC_SCENE } from './definitions'

// As with the chat: the development signalling service of the configured backend, with the
// media going straight between the browsers.
export const rtc: RtcService = chooser('rtc', {
  development: () => createDevRtc({ url: () => serviceSocketUrl('/ws/rtc') }),
}).sync()
