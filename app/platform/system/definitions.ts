import type { Position } from '@/config'

export type { Position }

export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: Platform
  /** Size of the app frame in CSS pixels. */
  windowWidth: number
  windowHeight: number
  /** Height of the status bar drawn over the page; 0 on the web. */
  statusBarHeight: number
  /** Installed version; the update check compares the code. */
  versionCode: number
  versionName: string
}

/** Turns a position into the name of its city; rejects when it cannot. */
export type ReverseGeocoder = (latitude: number, longitude: number) => Promise<string>

/** The phone's system facilities. Subscriptions return their unsubscribe function. */
export interface SystemService {
  getSystemInfo(): SystemInfo
  /** Rejects when the clipboard cannot be read. */
  getClipboard(): Promise<string>
  /** Resolves once the text is on the clipboard. */
  setClipboard(text: string): Promise<void>
  /** WGS-84 position with its city; rejects with a PlatformError when either is not to be had. */
  getLocation(): Promise<Position>
  /** Sets how a position becomes a city name. */
  setReverseGeocoder(geocoder: ReverseGeocoder | undefined): void
  /** Starts a phone call; false when the number is not a phone number. */
  dial(number: string): boolean
  /** Opens an http(s) address in the phone's browser; false (and nothing opens) for any other. */
  openBrowser(url: string): boolean
  /** Height of the soft keyboard in CSS pixels, reported on each change; 0 when it closes. */
  onKeyboardHeight(cb: (height: number) => void): () => void
  hideKeyboard(): void
  closeSplash(): void
  /** The text the app was started with; empty when none. */
  getLaunchArgs(): Promise<string>
  /** The app came to the foreground. */
  onAppShow(cb: () => void): () => void
  /** The app went to the background. */
  onAppHide(cb: () => void): () => void
}
