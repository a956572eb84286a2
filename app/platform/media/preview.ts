import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import type { PreviewImageOptions } from './definitions'

/** Vant's full-screen viewer: swipes between the pictures, closes on a tap. */
export function openImagePreview({ urls, current = 0 }: PreviewImageOptions): void {
  if (urls.length === 0) return
  showImagePreview({ images: [...urls], startPosition: Math.min(Math.max(0, current), urls.length - 1) })
}
