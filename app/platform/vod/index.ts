import { Capacitor } from '@capacitor/core'
import type { VodService } from './definitions'
import { createDevVod } from './dev'

export type * from './definitions'
export { UPLOAD_ERROR } from './definitions'

// The phone's pickers are loaded on first use, in the native shell only; on the web the pickers
// are called within the tap that asked for them, as a browser requires.
let phone: Promise<VodService> | undefined
const phoneVod = () => (phone ??= import('./capacitor').then((m) => m.createCapacitorVod()))
const web = createDevVod()
const onPhone = () => Capacitor.isNativePlatform()

export const vod: VodService = {
  init: (o) => (onPhone() ? phoneVod().then((v) => v.init(o)) : web.init(o)),
  setVideoListener(listener) {
    if (!onPhone()) return web.setVideoListener(listener)
    let off: (() => void) | undefined
    let gone = false
    void phoneVod().then((v) => {
      if (!gone) off = v.setVideoListener(listener)
    })
    return () => {
      gone = true
      off?.()
    }
  },
  setMediaListener(listener) {
    if (!onPhone()) return web.setMediaListener(listener)
    let off: (() => void) | undefined
    let gone = false
    void phoneVod().then((v) => {
      if (!gone) off = v.setMediaListener(listener)
    })
    return () => {
      gone = true
      off?.()
    }
  },
  publishVideo: (o) => (onPhone() ? void phoneVod().then((v) => v.publishVideo(o)) : web.publishVideo(o)),
  publishMedia: (o) => (onPhone() ? void phoneVod().then((v) => v.publishMedia(o)) : web.publishMedia(o)),
  pickVideo: (o) => (onPhone() ? phoneVod().then((v) => v.pickVideo(o)) : web.pickVideo(o)),
  pickImages: (o) => (onPhone() ? phoneVod().then((v) => v.pickImages(o)) : web.pickImages(o)),
}
