/**
 * The video-store uploader: a signature from the backend authorises the uploads; each published
 * file ends with one completion event carrying its address and id (or an error), and progress
 * events come while it uploads. Pickers give the files to publish.
 */

/** A chosen file and a local address to preview it at once. */
export interface PickedFile {
  file: File
  url: string
}

export type PickVideoResult = PickedFile | { cancelled: true }
/** `dropped`: how many more than `count` were chosen and left out (a browser's picker has no limit). */
export type PickImagesResult = { files: PickedFile[]; dropped: number } | { cancelled: true }

export interface PickVideoOptions {
  /** Longest recording in seconds where the camera records; default 30. */
  maxDuration?: number
}

export interface PickImagesOptions {
  /** Most pictures picked at once; default 5. */
  count?: number
}

export interface InitOptions {
  /** The signed-in user's `uid`. */
  userId: string
  signature: string
}

/** `retCode` 0: uploaded; any other: failed, `descMsg` says why in words the user can read. */
export interface UploadFailure {
  retCode: number
  descMsg: string
}

export type VideoEvent =
  | { eventType: 'onPublishProgress'; result: { uploadBytes: number; totalBytes: number } }
  | {
      eventType: 'onPublishComplete'
      result: { retCode: 0; videoURL: string; videoId: string } | UploadFailure
    }

export type MediaEvent =
  | { eventType: 'onMediaPublishProgress'; result: { uploadBytes: number; totalBytes: number } }
  | {
      eventType: 'onMediaPublishComplete'
      result: { retCode: 0; mediaURL: string; mediaId: string } | UploadFailure
    }

export interface PublishVideoOptions {
  signature: string
  /** The video file (on a phone: the file the picker gave). */
  videoPath: File
}

export interface PublishMediaOptions {
  signature: string
  /** One picture. */
  mediaPath: File
}

export interface VodService {
  /** Readies the uploader; resolves once it is ready. */
  init(options: InitOptions): Promise<void>
  /** Events of video uploads; returns the unsubscribe. */
  setVideoListener(listener: (event: VideoEvent) => void): () => void
  /** Events of picture uploads; returns the unsubscribe. */
  setMediaListener(listener: (event: MediaEvent) => void): () => void
  /** Starts uploading a video; the outcome comes through the video listener. */
  publishVideo(options: PublishVideoOptions): void
  /** Starts uploading one picture; the outcome comes through the media listener. */
  publishMedia(options: PublishMediaOptions): void
  /** One video from the album or the camera; a cancel resolves `{cancelled: true}`. */
  pickVideo(options?: PickVideoOptions): Promise<PickVideoResult>
  /** Up to `count` pictures, in the order picked; a cancel resolves `{cancelled: true}`. */
  pickImages(options?: PickImagesOptions): Promise<PickImagesResult>
}

/** Error codes of failed uploads (`retCode`). */
export const UPLOAD_ERROR = {
  /** The store answered with a refusal; `descMsg` is its message. */
  refused: 1001,
  /** No answer (network down, time-out). */
  network: 1002,
  /** The uploader was used before `init`. */
  notReady: 1003,
} as const
