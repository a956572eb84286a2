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

export interface PickVideoOptions {
  /** Default 'either': the camera or the album, as the person chooses. */
  source?: PictureSource
}

/** A picked video: the file and a local address to play it at once. */
export type PickVideoResult = { ok: true; file: File; url: string } | Cancelled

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

export interface CapturePageOptions {
  /**
   * What the browser draws: default the app's whole frame as it shows (`#app`). A phone draws its
   * whole web view instead.
   */
  element?: HTMLElement
  /** JPEG quality between 0 and 1; default 0.92. */
  quality?: number
}

/** 'unsupported': nothing here can draw the page; 'failed': drawing it went wrong. */
export type CapturePageResult = { ok: true; data: Blob } | { ok: false; reason: 'unsupported' | 'failed' }

export interface MediaPlugin {
  /** Lets the user pick one picture; a user's cancel resolves `Cancelled`. */
  pickImage(options?: PickImageOptions): Promise<PickImageResult>
  /** Lets the user pick one video; a user's cancel resolves `{cancelled: true}`. */
  pickVideo(options?: PickVideoOptions): Promise<PickVideoResult>
  /** Opens the full-screen picture viewer; resolves once it shows. */
  previewImage(options: PreviewImageOptions): Promise<void>
  /** Puts a picture in the phone's photo album (on the web: downloads it). */
  saveImageToAlbum(options: SaveImageOptions): Promise<SaveImageResult>
  /** Draws the page as it shows on the screen into a JPEG picture. */
  capturePage(options?: CapturePageOptions): Promise<CapturePageResult>
}
