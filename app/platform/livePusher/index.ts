import { config } from '@/config'
import { chooser } from '@/platform/choose'
import { listenerSet } from '@/platform/listeners'
import type { LivePusher, LivePusherService, PusherEvent } from './definitions'

export type * from './definitions'
export { DEFAULT_PUSHER_SETTINGS, PUSHER_CODE } from './definitions'

// In the phone shell the native seam, in a browser the pusher of the development backend; either
// is loaded when a page first makes a pusher.
const chosen = chooser('livePusher', {
  development: () =>
    Promise.all([import('./dev'), import('../rtc/dev'), import('../socket')]).then(([dev, rtc, socket]) =>
      dev.createDevLivePusher({
        baseUrl: () => config.baseUrl,
        sdkAppId: config.imAppId,
        createRtc: () => rtc.createDevRtc({ url: () => socket.serviceSocketUrl('/ws/rtc') }),
      }),
    ),
  phone: () => import('./capacitor').then((m) => m.capacitorLivePusher),
})

/** A pusher whose implementation is loaded on first use; listeners added before that hear everything. */
export const livePusher: LivePusherService = {
  create(options): LivePusher {
    const made = chosen.get().then((s) => s.create(options))
    const listeners = listenerSet<PusherEvent>('livePusher')
    void made.then((p) => p.addListener((e) => listeners.emit(e)))
    return {
      startPreview: () => made.then((p) => p.startPreview()),
      switchCamera: () => made.then((p) => p.switchCamera()),
      start: () => made.then((p) => p.start()),
      stop: () => made.then((p) => p.stop()),
      addListener: (cb) => listeners.add(cb),
      destroy: () => made.then((p) => p.destroy()),
    }
  },
}
