import type { Cancelled } from '@/platform/cancel'

export type { Cancelled }

/** Where a picture may come from; the avatar offers only the album; 'either' lets the person choose. */
export type PictureSource = 'album' | 'camera' | 'either'

export interface PickImageOptions {
  /** Default 'album'. */
  source?: PictureSource
}

/** A picked picture: the file to upload and a local address to show it at once. */
export type PickImageResult = { ok: true; file: File; url: string } | Cancelled

export interface PreviewImageOptions {
  /** The pictures, in order; the viewer swipes between them. */
  urls: readonly string[]
  /** Index of the picture shown first; default 0. */
  current?: number
}

export interface SaveImageOptions {
  /** The picture, JPEG or PNG. */
  data: Blob
  /** Name of the app's own copy, overwritten on each save; letters, digits, '.', '-' and '_'. Default 'a.jpg'. */
  fileName?: string
}

/**
 * 'unsupported': this platform has no way to the album; 'failed': writing or handing over the
 * picture went wrong. A person who closes the sheet that saves it resolves `Cancelled`.
 */
export type SaveImageResult = { ok: true } | { ok: false; reason: 'unsupported' | 'failed' } | Cancelled

export interface MediaPlugin {
  /** Lets the user pick one picture; a user's cancel resolves `Cancelled`. */
  pickImage(options?: PickImageOptions): Promise<PickImageResult>
  /** Opens the full-screen picture viewer; resolves once it shows. */
  previewImage(options: PreviewImageOptions): Promise<void>
  /** Puts a picture in the phone's photo album (on the web: downloads it). */
  saveImageToAlbum(options: SaveImageOptions): Promise<SaveImageResult>
}
