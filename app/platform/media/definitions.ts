/** Where a picture may come from; the avatar offers only the album. */
export type PictureSource = 'album' | 'camera'

export interface PickImageOptions {
  /** Default 'album'. */
  source?: PictureSource
}

/** A picked picture: the file to upload and a local address to show it at once. */
export type PickImageResult = { file: File; url: string } | { cancelled: true }

export interface PreviewImageOptions {
  /** The pictures, in order; the viewer swipes between them. */
  urls: readonly string[]
  /** Index of the picture shown first; default 0. */
  current?: number
}

export interface MediaPlugin {
  /** Lets the user pick one picture; a user's cancel resolves `{cancelled: true}`. */
  pickImage(options?: PickImageOptions): Promise<PickImageResult>
  /** Opens the full-screen picture viewer; resolves once it shows. */
  previewImage(options: PreviewImageOptions): Promise<void>
}
