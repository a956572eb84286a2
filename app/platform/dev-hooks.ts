/**
 * Hooks on `window.__velmoDev` through which journeys and a person at the browser reach what a
 * phone would do outside the app (the clipboard, the dialer, the external browser). Services add
 * their members by extending this interface.
 */
export interface VelmoDevHooks {
  /** Puts text on the app's clipboard as another app would. */
  setClipboard?: (text: string) => void
  /** What the clipboard holds for the app. */
  getClipboard?: () => string
  /** Numbers the app asked the phone to dial, oldest first. */
  dialled?: string[]
  /** Addresses the app opened in the external browser, oldest first. */
  opened?: string[]
}

declare global {
  interface Window {
    __velmoDev?: VelmoDevHooks
  }
}

/** The hooks object, created on first use; undefined outside a browser. */
export function devHooks(): VelmoDevHooks | undefined {
  if (typeof window === 'undefined') return undefined
  window.__velmoDev ??= {}
  return window.__velmoDev
}
