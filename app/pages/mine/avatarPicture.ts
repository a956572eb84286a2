import { config } from '@/config'
import { warmPictures } from '@/lib/warmPictures'
import { storage } from '@/platform/storage'

/** The picture a profile shows: its own avatar, else the default one. */
export function avatarAddress(tx: string | undefined): string {
  return tx || config.placeholders.avatar
}

/**
 * Reads the signed-in user's avatar ahead, so that the mine tab draws it in its first frame rather than
 * in one after the picture comes.
 */
export function warmAvatar(): void {
  warmPictures([avatarAddress(storage.get('info')?.tx)])
}
