import { chooser } from '@/platform/choose'
import { deferred, type Shape } from '@/platform/deferred'
import { serviceSocketUrl } from '@/platform/socket'
import { createDevRtc } from './dev'
import type { RtcService } from './definitions'

export type * from './definitions'
export { RTC_ROLE, RTC_SCENE } from './definitions'

const shape: Shape<RtcService> = {
  init: 'operation',
  setTrtcListener: 'listener',
  enterRoom: 'operation',
  exitRoom: 'operation',
  startRemoteView: 'operation',
  stopRemoteView: 'operation',
  startLocalPreview: 'operation',
  startLocalAudio: 'operation',
  muteLocalAudio: 'operation',
  muteAllRemoteAudio: 'operation',
}

// As with the chat: the vendor's rooms when the build has their application id, otherwise the
// development signalling service of the configured backend, with the media going straight between
// the browsers. The SDK is fetched by the first room page, never before.
export const rtc: RtcService = deferred(
  chooser('rtc', {
    development: () => createDevRtc({ url: () => serviceSocketUrl('/ws/rtc') }),
    cloud: async () => {
      const [{ createCloudRtc }, { default: sdk }] = await Promise.all([
        import('./cloud'),
        import('trtc-sdk-v5'),
      ])
      return createCloudRtc({ sdk })
    },
  }),
  shape,
  (e) => ({ code: -1, desc: `rooms unavailable: ${e instanceof Error ? e.message : String(e)}` }),
)
