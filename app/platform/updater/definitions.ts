/** The updater: package download with progress, the tray's progress notification, the installers. */

export interface DownloadedFile {
  /** Where the package came from. */
  url: string
  /** File name taken from the address' last segment. */
  name: string
  size: number
  /** Hex sha256 of the whole file. */
  sha256: string
  /** Native file path on a phone; empty on the web. */
  path: string
  /** The bytes on the web; empty on a phone, where the file is at `path`. */
  blob: Blob
}

/** What the backend says of a package; whatever is given is checked before installing. */
export interface PackageExpectation {
  size?: number
  sha256?: string
}

export type DownloadState =
  | { state: 'connecting' }
  | { state: 'connected'; status: number }
  | { state: 'receiving'; downloaded: number; total: number }
  | { state: 'completed'; status: number; file: DownloadedFile }
  | { state: 'failed'; status: number; reason: DownloadFailure }

export type DownloadFailure = 'refused-address' | 'network' | 'status' | 'incomplete' | 'size' | 'checksum'

export type DownloadResult =
  { ok: true; status: number; file: DownloadedFile } | { ok: false; status: number; reason: DownloadFailure }

export interface DownloadOptions {
  onState?: (state: DownloadState) => void
  expect?: PackageExpectation
}

export interface NotificationText {
  title: string
  text: string
}

export interface UpdaterService {
  /** Only Android installs packages; the web says no. */
  readonly isAndroid: boolean
  /** Downloads a package; resolves on completion or failure, never rejects. */
  download(url: string, options?: DownloadOptions): Promise<DownloadResult>
  /** The progress notification in the system tray. */
  notification: {
    show(n: NotificationText): void
    progress(n: { title: string; percent: number }): void
    finish(n: NotificationText): void
  }
  /** Hands a downloaded package to the package installer. */
  installApk(file: DownloadedFile): Promise<void>
  /** Installs an update package; the platform refuses one not newer than the installed app. */
  installWgt(file: DownloadedFile): Promise<{ ok: boolean }>
  /** Restarts the app after an update package was installed. */
  restart(): void
}
