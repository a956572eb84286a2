import { chooser } from '@/platform/choose'
import type { VodService } from './definitions'
import { createDevVod } from './dev'

export type * from './definitions'
export { UPLOAD_ERROR } from './definitions'

// On the web the development store with the browser's pickers, at hand at once: a picker opens
// only within the tap that asked for it. The phone's pickers are loaded on first use.
const chosen = chooser('vod', {
  development: () => createDevVod(),
  phone: () => import('./capacitor').then((m) => m.createCapacitorVod()),
})

/** A listener of the implementation that serves, added once it is loaded unless ended before. */
function listen(add: (v: VodService) => () => void): () => void {
  const at = chosen.now()
  if (at) return add(at)
  let off: (() => void) | undefined
  let gone = false
  chosen.get().then(
    (v) => {
      if (!gone) off = add(v)
    },
    // the chooser says why in the console; a listener of an implementation that never came hears nothing
    () => {},
  )
  return () => {
    gone = true
    off?.()
  }
}

export const vod: VodService = {
  init: (o) => chosen.use((v) => v.init(o)),
  setVideoListener: (listener) => listen((v) => v.setVideoListener(listener)),
  setMediaListener: (listener) => listen((v) => v.setMediaListener(listener)),
  publishVideo: (o) => void chosen.use((v) => v.publishVideo(o)),
  publishMedia: (o) => void chosen.use((v) => v.publishMedia(o)),
  pickVideo: (o) => chosen.use((v) => v.pickVideo(o)),
  pickImages: (o) => chosen.use((v) => v.pickImages(o)),
}
