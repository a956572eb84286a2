import { listenerSet } from '@/platform/listeners'
import {
  PUSHER_CODE,
  type LivePusher,
  type LivePusherService,
  type PusherEvent,
  type PusherResult,
} from './definitions'

/*
 * The phone's pusher is a native camera view pushing RTMP, which this build does not carry. A
 * native plugin that provides it implements `LivePusherService` with the same meaning:
 *
 * - `create({view, settings})`: lays the native preview under the web view at the view's
 *   rectangle (the page leaves that area transparent) and applies the settings (quality, beauty,
 *   whitening, aspect, noise suppression, gain control, focus).
 * - `startPreview()` opens the front camera and the microphone; `switchCamera()` flips between
 *   front and back; `start()` pushes to `settings.url` as given (the address is signed outside the
 *   app; the plugin adds nothing to it); `stop()` ends the push and keeps the preview.
 * - The native push events are forwarded as `statechange` (its code and message), `netstatus`
 *   (bitrates and the connection state) and `error`.
 * - `destroy()` ends the push, closes the camera and removes the native view.
 *
 * Until such a plugin is installed every operation answers `unimplemented` and nothing is shown.
 */

const UNIMPLEMENTED: PusherResult = {
  code: PUSHER_CODE.unimplemented,
  desc: 'this build has no native live pusher',
}

export const capacitorLivePusher: LivePusherService = {
  create(): LivePusher {
    const listeners = listenerSet<PusherEvent>('livePusher')
    let silenced = false
    const refuse = async () => {
      if (!silenced) listeners.emit({ type: 'error', code: UNIMPLEMENTED.code, message: UNIMPLEMENTED.desc })
      return UNIMPLEMENTED
    }
    return {
      startPreview: refuse,
      switchCamera: refuse,
      start: refuse,
      stop: refuse,
      addListener: (cb) => listeners.add(cb),
      async destroy() {
        silenced = true
      },
    }
  },
}
