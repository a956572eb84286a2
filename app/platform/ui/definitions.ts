/**
 * Toast, loading indicator, modal and action sheet, with the product's semantics (icon kinds,
 * durations). A person backing out of a sheet resolves `Cancelled`; a modal answers which button.
 */
import type { Cancelled } from '@/platform/cancel'

export type { Cancelled }

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** 'none' shows the text alone. Default 'success'. */
  icon?: ToastIcon
  /** Milliseconds on screen; default 1500. */
  duration?: number
  /** Taps on the page are held back while it shows. */
  mask?: boolean
  /**
   * Stays for its whole duration: a toast or loading indicator asked for meanwhile (by the page
   * that comes next) waits until it has gone. For a closing message. Default false.
   */
  keep?: boolean
}

export interface LoadingOptions {
  /** Default '加载中'. */
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  /** Default '取消'. */
  cancelText?: string
  /** Default '确定'. */
  confirmText?: string
  /**
   * Runs on confirm while the dialog stays open with a busy confirm button; the dialog closes when
   * it settles, whether it succeeded or not.
   */
  beforeConfirm?: () => unknown
  /** Closes the dialog as a cancel when aborted: a page that goes takes its open questions with it. */
  signal?: AbortSignal
}

/** Which button closed the dialog; the back key and an aborted signal count as the cancel button. */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  /** Default '取消'. */
  cancelText?: string
}

export type ActionSheetResult = { ok: true; tapIndex: number } | Cancelled

/** What draws the overlays; the calls of the service reach it in order once it has loaded. */
export interface Overlays {
  showToastNow(message: string, icon: ToastIcon, duration: number, mask: boolean): void
  closeToastNow(): void
  openModal(options: ModalOptions, resolve: (result: ModalResult) => void): void
  openActionSheet(options: ActionSheetOptions, resolve: (result: ActionSheetResult) => void): void
}
