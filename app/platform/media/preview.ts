import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { navigator } from '../navigator'
import { holdBackKey } from '../navigator/backLayers'
import type { PreviewImageOptions } from './definitions'

/**
 * Vant's full-screen viewer: swipes between the pictures, closes on a tap or the back key, and
 * goes with the page it was opened over.
 */
// Vant shows one viewer at a time: a new one takes the place of the last, whose close may never be reported
let endLast: (() => void) | null = null

export function openImagePreview({ urls, current = 0 }: PreviewImageOptions): void {
  if (urls.length === 0) return
  endLast?.()
  let done = () => {}
  const viewer = showImagePreview({
    images: [...urls],
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    // the back key reaches the viewer through the navigator, on a phone as in a browser
    closeOnPopstate: false,
    onClose: () => done(),
  })
  const release = holdBackKey(() => viewer.close())
  const offNav = navigator.onChange(() => viewer.close())
  done = () => {
    release()
    offNav()
    if (endLast === done) endLast = null
  }
  endLast = done
}
