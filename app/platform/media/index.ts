import type { MediaPlugin } from './definitions'
import { webMedia } from './web'

export type * from './definitions'

// A phone build puts a camera/album plugin behind the same interface here.
const impl: MediaPlugin = webMedia

export const pickImage: MediaPlugin['pickImage'] = (options) => impl.pickImage(options)
export const previewImage: MediaPlugin['previewImage'] = (options) => impl.previewImage(options)
export const media: MediaPlugin = { pickImage, previewImage }
