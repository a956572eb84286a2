/**
 * The camera live pusher: a camera preview drawn into a view, switching between the cameras, and
 * pushing the picture and sound to a streaming address. Operations resolve one result and never
 * reject (`code` 0 is success); what the pusher reports on its own comes through `addListener`.
 */

import type { Unsubscribe } from '@/platform/listeners'

export type { Unsubscribe }

export interface PusherResult {
  code: number
  desc: string
}

/** Result codes other than success. */
export const PUSHER_CODE = {
  ok: 0,
  /** This platform has no pusher (the seam of a phone build without its native part). */
  unimplemented: -1,
  /** No camera or microphone, or the person refused them. */
  noCamera: -1301,
  /** "Switch" with a single camera. */
  oneCamera: -1302,
  /** The push address is missing, malformed, expired or refused by the streaming service. */
  badAddress: -1303,
  /** The streaming service could not be reached or dropped the push. */
  network: -1304,
  /** The pusher was destroyed while the operation ran. */
  destroyed: -1305,
} as const

export interface PusherSettings {
  /** Streaming address: rtmp://<push host>/<application>/<stream>?txSecret=…&txTime=…, signed outside the app. */
  url: string
  /** Picture quality; default 'FHD'. */
  mode: 'SD' | 'HD' | 'FHD'
  /** Send the camera's picture; default true. */
  enableCamera: boolean
  /** Default true. */
  autoFocus: boolean
  /** Beauty level 0–9; default 1. */
  beauty: number
  /** Whitening level 0–9; default 2. */
  whiteness: number
  /** Default '9:16'. */
  aspect: '9:16' | '3:4'
  /** Noise suppression; default true. */
  ans: boolean
  /** Automatic gain control; default true. */
  agc: boolean
}

export const DEFAULT_PUSHER_SETTINGS: PusherSettings = {
  url: '',
  mode: 'FHD',
  enableCamera: true,
  autoFocus: true,
  beauty: 1,
  whiteness: 2,
  aspect: '9:16',
  ans: true,
  agc: true,
}

/** What the pusher reports: its state changes, the network's condition, its errors. */
export type PusherEvent =
  | { type: 'statechange'; code: number; message: string }
  | { type: 'netstatus'; info: { videoBitrate?: number; audioBitrate?: number; state: string } }
  | { type: 'error'; code: number; message: string }

export interface LivePusher {
  /** Opens the camera (the front one first) and the microphone and shows the camera in the view. */
  startPreview(): Promise<PusherResult>
  /** Changes to the next camera, previewing or pushing; `oneCamera` when there is no other. */
  switchCamera(): Promise<PusherResult>
  /** Starts pushing the picture and sound to the address of the settings; the preview starts first if needed. */
  start(): Promise<PusherResult>
  /** Stops pushing; the preview stays. */
  stop(): Promise<PusherResult>
  addListener(listener: (event: PusherEvent) => void): Unsubscribe
  /** Stops pushing, releases camera and microphone and empties the view. */
  destroy(): Promise<void>
}

export interface LivePusherService {
  /** A pusher drawing into `view` (filled edge to edge) with these settings over the defaults. */
  create(options: { view: HTMLElement; settings?: Partial<PusherSettings> }): LivePusher
}
