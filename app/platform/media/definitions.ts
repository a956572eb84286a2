/** Where a picture may come from; the avatar offers only the album; 'either' lets the person choose. */
export type PictureSource = 'album' | 'camera' | 'either'

export interface PickImageOptions {
  /** Default 'album'. */
  source?: PictureSource
}

/** A picked picture: the file to upload and a local address to show it at once. */
export type PickImageResult = { file: File; url: string } | { cancelled: true }

export interface PickVideoOptions {
  /** Default 'either': the camera or the album, as the person chooses. */
  source?: PictureSource
}

/** A picked video: the file and a local address to play it at once. */
export type PickVideoResult = { file: File; url: string } | { cancelled: true }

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
 * 'unsupported': this platform has no way to the album; 'cancelled': the person closed the sheet
 * that saves it; 'failed': writing or handing over the picture went wrong.
 */
export type SaveImageResult = { ok: true } | { ok: false; reason: 'unsupported' | 'cancelled' | 'failed' }

export interface MediaPlugin {
  /** Lets the user pick one picture; a user's cancel resolves `{cancelled: true}`. */
  pickImage(options?: PickImageOptions): Promise<PickImageResult>
  /** Lets the user pick one video; a user's cancel resolves `{cancelled: true}`. */
  pickVideo(options?: PickVideoOptions): Promise<PickVideoResult>
  /** Opens the full-screen picture viewer; resolves once it shows. */
  previewImage(options: PreviewImageOptions): Promise<void>
  /** Puts a picture in the phone's photo album (on the web: downloads it). */
  saveImageToAlbum(options: SaveImageOptions): Promise<SaveImageResult>
}
