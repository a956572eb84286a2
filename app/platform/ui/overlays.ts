// What the ui service draws with Vant. Loaded apart from the entry, so the first page does not wait
// for overlays it shows only after a tap.
import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet, Dialog, closeToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import { holdBackKey } from '../navigator/backLayers'
import { CANCELLED } from '@/platform/cancel'
import type {
  ActionSheetOptions,
  ActionSheetResult,
  ModalOptions,
  ModalResult,
  ToastIcon,
} from './definitions'

const VANT_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function showToastNow(message: string, icon: ToastIcon, duration: number, mask: boolean): void {
  showToast({ message, type: VANT_TYPE[icon], duration, forbidClick: mask })
}

export function closeToastNow(): void {
  closeToast()
}

interface OverlayControls {
  /** Starts closing; the overlay is removed when its closing animation ends. */
  hide: () => void
  /** Removes the overlay at once (its closing animation has ended). */
  remove: () => void
}

/** Mounts an overlay in an element of its own and removes it again once it has closed. */
function mountOverlay(
  render: (shown: boolean, controls: OverlayControls) => ReturnType<typeof h>,
): OverlayControls {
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
  return controls
}

export function openModal(
  {
    title = '',
    content,
    showCancel = true,
    cancelText = '取消',
    confirmText = '确定',
    beforeConfirm,
    signal,
  }: ModalOptions,
  resolve: (result: ModalResult) => void,
): void {
  let settled = false
  let confirming = false
  let release = () => {}
  const settle = (confirm: boolean) => {
    if (settled) return
    settled = true
    release()
    resolve({ confirm, cancel: !confirm })
  }
  if (signal?.aborted) return settle(false)
  const controls = mountOverlay((shown, { hide, remove }) =>
    h(Dialog, {
      show: shown,
      // the back key reaches the dialog through the navigator, on a phone as in a browser
      closeOnPopstate: false,
      title,
      message: content,
      showCancelButton: showCancel,
      cancelButtonText: cancelText,
      confirmButtonText: confirmText,
      beforeClose: async (action?: string) => {
        if (action === 'confirm' && beforeConfirm) {
          confirming = true
          try {
            await beforeConfirm()
          } catch {
            // the dialog still closes; the caller's own step reports its failure
          } finally {
            confirming = false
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
  const cancel = () => {
    if (settled) return
    settle(false)
    controls.hide()
  }
  // the back key closes the dialog as a cancel, but leaves a confirm that is under way to finish
  const onBackKey = () => {
    if (confirming) release = holdBackKey(onBackKey)
    else cancel()
  }
  release = holdBackKey(onBackKey)
  signal?.addEventListener('abort', cancel, { once: true })
}

export function openActionSheet(
  { itemList, cancelText = '取消' }: ActionSheetOptions,
  resolve: (result: ActionSheetResult) => void,
): void {
  let settled = false
  let release = () => {}
  const settle = (result: ActionSheetResult) => {
    if (settled) return
    settled = true
    release()
    resolve(result)
  }
  const controls = mountOverlay((shown, { hide, remove }) =>
    h(ActionSheet, {
      show: shown,
      closeOnPopstate: false,
      actions: itemList.map((name) => ({ name })),
      cancelText,
      closeOnClickAction: true,
      onSelect: (_action: unknown, index: number) => settle({ ok: true, tapIndex: index }),
      'onUpdate:show': (value: boolean) => {
        if (value) return
        // a tapped item reports its choice on the next tick; wait for it before calling this a cancel
        setTimeout(() => settle(CANCELLED))
        hide()
      },
      onClosed: remove,
    }),
  )
  // the back key closes the sheet as a cancel
  release = holdBackKey(() => {
    settle(CANCELLED)
    controls.hide()
  })
}
