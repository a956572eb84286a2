import { Capacitor, registerPlugin } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { CANCELLED } from '@/platform/cancel'
import { PlatformError } from '@/platform/errors'
import type {
  CapturePageOptions,
  CapturePageResult,
  MediaPlugin,
  PickImageOptions,
  PickImageResult,
  PictureSource,
  SaveImageOptions,
  SaveImageResult,
} from './definitions'
import { DEFAULT_CAPTURE_QUALITY, captureElement, savedFileName, webMedia } from './web'

/**
 * Pictures from the phone's camera and album through the camera plugin. A picture for the album is
 * written to the app's own folder and handed to the system's share sheet, whose "save image" puts
 * it in the album (no plugin here writes to the album directly).
 */

/**
 * The app's own plugin that draws the phone's web view, as it shows, into a bitmap
 * (android/app/src/main/java/com/velmo/salesoffice/WebViewCapturePlugin.java):
 * `capture({quality})` → `{data}`, the JPEG in base64; a failure rejects. Where the shell has no
 * such plugin (iOS for now) the page is drawn from its DOM as in a browser.
 */
interface WebViewCapturePlugin {
  capture(options: { quality: number }): Promise<{ data: string }>
}

export const CAPTURE_PLUGIN = 'VelmoWebViewCapture'
const WebViewCapture = registerPlugin<WebViewCapturePlugin>(CAPTURE_PLUGIN)

function base64Blob(data: string, type: string): Blob {
  const text = atob(data)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

const sources: Record<PictureSource, CameraSource> = {
  album: CameraSource.Photos,
  camera: CameraSource.Camera,
  either: CameraSource.Prompt,
}

function message(e: unknown): string {
  return e instanceof Error
    ? e.message
    : typeof e === 'object' && e !== null
      ? String((e as { message?: unknown }).message ?? '')
      : ''
}

/** The plugins report a person backing out as an error with one of these messages. */
function isCancel(e: unknown): boolean {
  return /cancel|no image picked/i.test(message(e))
}

function isDenied(e: unknown): boolean {
  return /denied|permission|access/i.test(message(e))
}

async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

export const capacitorMedia: MediaPlugin = {
  async pickImage(options: PickImageOptions = {}): Promise<PickImageResult> {
    let photo
    try {
      photo = await Camera.getPhoto({
        source: sources[options.source ?? 'album'],
        resultType: CameraResultType.Uri,
        quality: 90,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
    } catch (e) {
      if (isCancel(e)) return CANCELLED
      throw new PlatformError(isDenied(e) ? 'denied' : 'failed', message(e) || 'no picture')
    }
    if (!photo.webPath) throw new PlatformError('failed', 'the picture has no address')
    let blob: Blob
    try {
      blob = await (await fetch(photo.webPath)).blob()
    } catch {
      throw new PlatformError('failed', 'the picture could not be read')
    }
    const type = blob.type || `image/${photo.format}`
    const file = new File([blob], `image.${photo.format || 'jpg'}`, { type })
    return { ok: true, file, url: URL.createObjectURL(file) }
  },

  // the system chooser of a file input offers the camera and the album in the web view
  pickVideo: (options) => webMedia.pickVideo(options),
  previewImage: (options) => webMedia.previewImage(options),

  async saveImageToAlbum(options: SaveImageOptions): Promise<SaveImageResult> {
    const name = savedFileName(options.fileName)
    if (!name) return { ok: false, reason: 'failed' }
    const can = await Share.canShare().catch(() => ({ value: false }))
    if (!can.value) return { ok: false, reason: 'unsupported' }
    let uri: string
    try {
      uri = (
        await Filesystem.writeFile({
          path: name,
          data: await blobBase64(options.data),
          directory: Directory.Data,
        })
      ).uri
    } catch {
      return { ok: false, reason: 'failed' }
    }
    try {
      await Share.share({ files: [uri], dialogTitle: '保存图片' })
      return { ok: true }
    } catch (e) {
      return isCancel(e) ? CANCELLED : { ok: false, reason: 'failed' }
    }
  },

  async capturePage(options: CapturePageOptions = {}): Promise<CapturePageResult> {
    if (!Capacitor.isPluginAvailable(CAPTURE_PLUGIN)) return captureElement(options)
    try {
      const { data } = await WebViewCapture.capture({ quality: options.quality ?? DEFAULT_CAPTURE_QUALITY })
      if (!data) return { ok: false, reason: 'failed' }
      return { ok: true, data: base64Blob(data, 'image/jpeg') }
    } catch {
      return { ok: false, reason: 'failed' }
    }
  },
}
