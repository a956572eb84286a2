import { CANCELLED } from '@/platform/cancel'
import { chooseFiles } from '@/platform/media/fileInput'
import type {
  PickImagesOptions,
  PickImagesResult,
  PickVideoOptions,
  PickVideoResult,
  PickedFile,
} from './definitions'

const picked = (file: File): PickedFile => ({ file, url: URL.createObjectURL(file) })

/** The browser's pickers: real files from the person's disk or camera. */
export const webPickers = {
  async pickVideo(_options: PickVideoOptions = {}): Promise<PickVideoResult> {
    // a browser cannot stop the recording at a length; the camera app decides
    const [file] = await chooseFiles('video')
    return file ? { ok: true, ...picked(file) } : CANCELLED
  },
  async pickImages(options: PickImagesOptions = {}): Promise<PickImagesResult> {
    const files = await chooseFiles('image', { multiple: true })
    if (files.length === 0) return CANCELLED
    const count = options.count ?? 5
    return { ok: true, files: files.slice(0, count).map(picked), dropped: Math.max(0, files.length - count) }
  },
}
