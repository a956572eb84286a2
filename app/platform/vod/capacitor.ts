import { Camera } from '@capacitor/camera'
import { CANCELLED } from '@/platform/cancel'
import { PlatformError } from '@/platform/errors'
import type { PickImagesOptions, PickImagesResult, VodService } from './definitions'
import { createDevVod } from './dev'
import { webPickers } from './web'

/*
 * On a phone the pictures come from the album through the camera plugin; the video from the
 * system's chooser (album or camera), which the shell's web view opens for a file input. The files
 * go to the same store as in development: no cloud upload plugin is built into the shells.
 */

function message(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? '')
}

async function pickImages(options: PickImagesOptions = {}): Promise<PickImagesResult> {
  const count = options.count ?? 5
  let photos
  try {
    photos = (await Camera.pickImages({ limit: count, quality: 90, correctOrientation: true })).photos
  } catch (e) {
    if (/cancel|no image picked/i.test(message(e))) return CANCELLED
    throw new PlatformError(/denied|permission/i.test(message(e)) ? 'denied' : 'failed', message(e))
  }
  if (photos.length === 0) return CANCELLED
  const files = await Promise.all(
    photos.slice(0, count).map(async (p, i) => {
      const blob = await (await fetch(p.webPath)).blob()
      const file = new File([blob], `image${i + 1}.${p.format || 'jpg'}`, {
        type: blob.type || `image/${p.format}`,
      })
      return { file, url: URL.createObjectURL(file) }
    }),
  )
  return { ok: true, files, dropped: Math.max(0, photos.length - count) }
}

export function createCapacitorVod(): VodService {
  return createDevVod({ pickers: { pickVideo: webPickers.pickVideo, pickImages } })
}
