import { config } from '@/config'
import { storage } from '@/platform/storage'

/** The picture a profile shows: its own avatar, else the default one. */
export function avatarAddress(tx: string | undefined): string {
  return tx || config.placeholders.avatar
}

// held while the app runs, so the browser keeps the picture read for the next <img> of its address
let warmed: { src: string; img: HTMLImageElement } | undefined

/**
 * Fetches and reads the signed-in user's avatar ahead, so that the mine tab draws it in its first frame
 * rather than in one after the picture comes. A picture that fails is let be: the tab loads it as before.
 */
export function warmAvatar(): void {
  const src = avatarAddress(storage.get('info')?.tx)
  if (warmed?.src === src) return
  const img = new Image()
  img.src = src
  if (typeof img.decode === 'function') img.decode().catch(() => undefined)
  warmed = { src, img }
}
