import { CANCELLED } from '@/platform/cancel'
import { chooseFiles } from './fileInput'
import type {
  CapturePageOptions,
  CapturePageResult,
  MediaPlugin,
  PickImageOptions,
  PickImageResult,
  PickVideoOptions,
  PickVideoResult,
  PictureSource,
  PreviewImageOptions,
  SaveImageOptions,
  SaveImageResult,
} from './definitions'

/** The name given for the app's own copy of a saved picture, when it is a plain file name. */
export function savedFileName(name: string | undefined): string | undefined {
  const chosen = name ?? 'a.jpg'
  return /^[\w-][\w.-]{0,99}$/.test(chosen) ? chosen : undefined
}

export const DEFAULT_CAPTURE_QUALITY = 0.92

/**
 * The page drawn by the browser itself from a copy of its DOM (so Chinese text renders with the
 * page's own fonts), scrolled parts as they are scrolled, at the screen's pixel density.
 */
export async function captureElement(options: CapturePageOptions = {}): Promise<CapturePageResult> {
  const element = options.element ?? document.getElementById('app')
  if (!element) return { ok: false, reason: 'unsupported' }
  try {
    // loaded on the first capture: only the pages that export need it
    const { domToBlob } = await import('modern-screenshot')
    const data = await domToBlob(element, {
      type: 'image/jpeg',
      quality: options.quality ?? DEFAULT_CAPTURE_QUALITY,
      scale: window.devicePixelRatio || 1,
      backgroundColor: '#ffffff',
      features: { restoreScrollPosition: true },
    })
    if (!data || data.size === 0) return { ok: false, reason: 'failed' }
    return { ok: true, data }
  } catch (e) {
    console.error('[media] the page could not be drawn', e)
    return { ok: false, reason: 'failed' }
  }
}

/** One file of a kind; the camera only where the person asked for it. */
async function pickFile(kind: 'image' | 'video', source: PictureSource): Promise<PickImageResult> {
  const [file] = await chooseFiles(kind, { capture: source === 'camera' })
  return file ? { ok: true, file, url: URL.createObjectURL(file) } : CANCELLED
}

/** Browser pickers through a hidden file input, attached only while it is open. */
export const webMedia: MediaPlugin = {
  pickImage(options: PickImageOptions = {}): Promise<PickImageResult> {
    return pickFile('image', options.source ?? 'album')
  },
  pickVideo(options: PickVideoOptions = {}): Promise<PickVideoResult> {
    return pickFile('video', options.source ?? 'either')
  },
  async previewImage(options: PreviewImageOptions): Promise<void> {
    // the viewer is loaded when first wanted, so pages that only pick pictures stay light
    const { openImagePreview } = await import('./preview')
    openImagePreview(options)
  },
  async saveImageToAlbum(options: SaveImageOptions): Promise<SaveImageResult> {
    // a browser has no album: the picture goes to its downloads
    const name = savedFileName(options.fileName)
    if (!name) return { ok: false, reason: 'failed' }
    const url = URL.createObjectURL(options.data)
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 1000)
    return { ok: true }
  },
  capturePage: captureElement,
}
