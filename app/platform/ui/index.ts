import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet, Dialog, closeToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** 'none' shows the text alone. Default 'success'. */
  icon?: ToastIcon
  /** Milliseconds on screen; default 1500. */
  duration?: number
  /** Taps on the page are held back while it shows. */
  mask?: boolean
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
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  /** Default '取消'. */
  cancelText?: string
}

export type ActionSheetResult = { tapIndex: number } | { cancelled: true }

const VANT_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

// Toasts and the loading indicator share one place on screen, as on the phone: a toast replaces
// the indicator, and hideLoading must then leave the toast alone.
let showing: 'toast' | 'loading' | null = null

export function toast({ title, icon = 'success', duration = 1500, mask = false }: ToastOptions): void {
  showing = 'toast'
  showToast({ message: title, type: VANT_TYPE[icon], duration, forbidClick: mask })
}

export function hideToast(): void {
  showing = null
  closeToast()
}

export function showLoading({ title = '加载中', mask = false }: LoadingOptions = {}): void {
  showing = 'loading'
  showToast({ message: title, type: 'loading', duration: 0, forbidClick: mask })
}

/** Ends the loading indicator, whatever happened since it was shown. */
export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

interface OverlayControls {
  /** Starts closing; the overlay is removed when its closing animation ends. */
  hide: () => void
  /** Removes the overlay at once (its closing animation has ended). */
  remove: () => void
}

/** Mounts an overlay in an element of its own and removes it again once it has closed. */
function mountOverlay(render: (shown: boolean, controls: OverlayControls) => ReturnType<typeof h>): void {
  const shown = ref(false)
  const root = document.createElement('div')
  document.body.appendChild(root)
  let removed = false
  const controls: OverlayControls = {
    hide() {
      shown.value = false
      // the closing animation normally ends the overlay; this is the backstop when none runs
      setTimeout(controls.remove, 1000)
    },
    remove() {
      if (removed) return
      removed = true
      app.unmount()
      root.remove()
    },
  }
  const Host: Component = { setup: () => () => render(shown.value, controls) }
  const app = createApp(Host)
  app.mount(root)
  shown.value = true
}

export function modal({
  title = '',
  content,
  showCancel = true,
  cancelText = '取消',
  confirmText = '确定',
  beforeConfirm,
}: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (confirm: boolean) => {
      if (settled) return
      settled = true
      resolve({ confirm, cancel: !confirm })
    }
    mountOverlay((shown, { hide, remove }) =>
      h(Dialog, {
        show: shown,
        title,
        message: content,
        showCancelButton: showCancel,
        cancelButtonText: cancelText,
        confirmButtonText: confirmText,
        beforeClose: async (action?: string) => {
          if (action === 'confirm' && beforeConfirm) {
            try {
              await beforeConfirm()
            } catch {
              // the dialog still closes; the caller's own step reports its failure
            }
          }
          return true
        },
        // a button closes the dialog and then calls back with its action at once
        callback: (action?: string) => settle(action === 'confirm'),
        'onUpdate:show': (value: boolean) => {
          if (value) return
          // closed with no button (the back key): a cancel
          queueMicrotask(() => settle(false))
          hide()
        },
        onClosed: remove,
      }),
    )
  })
}

export function actionSheet({ itemList, cancelText = '取消' }: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (result: ActionSheetResult) => {
      if (settled) return
      settled = true
      resolve(result)
    }
    mountOverlay((shown, { hide, remove }) =>
      h(ActionSheet, {
        show: shown,
        actions: itemList.map((name) => ({ name })),
        cancelText,
        closeOnClickAction: true,
        onSelect: (_action: unknown, index: number) => settle({ tapIndex: index }),
        'onUpdate:show': (value: boolean) => {
          if (value) return
          // a tapped item reports its choice on the next tick; wait for it before calling this a cancel
          setTimeout(() => settle({ cancelled: true }))
          hide()
        },
        onClosed: remove,
      }),
    )
  })
}

export const ui = { toast, hideToast, showLoading, hideLoading, modal, actionSheet }
