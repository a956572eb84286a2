import { Capacitor } from '@capacitor/core'
import type { MediaPlugin } from './definitions'
import { webMedia } from './web'

export type * from './definitions'

// The phone's camera and album come from plugins loaded on first use, in the native shell only.
// The web's calls stay synchronous: a file picker opens only within the tap that asked for it.
let loading: Promise<MediaPlugin> | undefined
const phone = () => (loading ??= import('./capacitor').then((m) => m.capacitorMedia))
const onPhone = () => Capacitor.isNativePlatform()

export const pickImage: MediaPlugin['pickImage'] = (options) =>
  onPhone() ? phone().then((m) => m.pickImage(options)) : webMedia.pickImage(options)
// A file input serves on the phone too: the system's chooser offers the camera and the album.
export const pickVideo: MediaPlugin['pickVideo'] = (options) => webMedia.pickVideo(options)
export const previewImage: MediaPlugin['previewImage'] = (options) =>
  onPhone() ? phone().then((m) => m.previewImage(options)) : webMedia.previewImage(options)
export const saveImageToAlbum: MediaPlugin['saveImageToAlbum'] = (options) =>
  onPhone() ? phone().then((m) => m.saveImageToAlbum(options)) : webMedia.saveImageToAlbum(options)
export const media: MediaPlugin = { pickImage, pickVideo, previewImage, saveImageToAlbum }
