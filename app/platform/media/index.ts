import { chooser } from '@/platform/choose'
import type { MediaPlugin } from './definitions'
import { webMedia } from './web'

export type * from './definitions'

const chosen = chooser('media', {
  // the web's calls run within the caller's turn: a file picker opens only within the tap that asked for it
  web: () => webMedia,
  phone: () => import('./capacitor').then((m) => m.capacitorMedia),
})

export const pickImage: MediaPlugin['pickImage'] = (options) => chosen.use((m) => m.pickImage(options))
// A file input serves on the phone too: the system's chooser offers the camera and the album.
export const pickVideo: MediaPlugin['pickVideo'] = (options) => webMedia.pickVideo(options)
export const previewImage: MediaPlugin['previewImage'] = (options) =>
  chosen.use((m) => m.previewImage(options))
export const saveImageToAlbum: MediaPlugin['saveImageToAlbum'] = (options) =>
  chosen.use((m) => m.saveImageToAlbum(options))
export const capturePage: MediaPlugin['capturePage'] = (options) => chosen.use((m) => m.capturePage(options))
export const media: MediaPlugin = { pickImage, pickVideo, previewImage, saveImageToAlbum, capturePage }
