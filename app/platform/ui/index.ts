// Toast, loading indicator, modal and action sheet. Vant draws them (./overlays), which load apart from
// the entry: on the first call, or once the first page has been drawn (main.ts), whichever is first.
// Calls made before then run in order as soon as it has loaded.
import { chooser } from '@/platform/choose'
import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  Overlays,
  ToastOptions,
} from './definitions'

export type * from './definitions'

const chosen = chooser('ui', { web: () => import('./overlays') })

let overlays: Overlays | undefined
const waiting: ((o: Overlays) => void)[] = []

function load(): Promise<Overlays> {
  return chosen.get().then((o) => {
    if (overlays) return o
    overlays = o
    for (const run of waiting.splice(0)) {
      try {
        run(o)
      } catch (e) {
        console.error('[ui] an overlay failed', e)
      }
    }
    return o
  })
}

/** Loads what draws the overlays; after it resolves, every call shows at once. */
export function preloadUi(): Promise<void> {
  return load().then(() => undefined)
}

function withOverlays(run: (o: Overlays) => void): void {
  if (overlays) return run(overlays)
  waiting.push(run)
  load().catch(() => {})
}

// Toasts and the loading indicator share one place on screen, as on the phone: a toast replaces
// the indicator, and hideLoading must then leave the toast alone.
let showing: 'toast' | 'loading' | null = null

// A kept toast (a closing message) holds the place for its time; what is asked for meanwhile
// waits for it, the latest request only, since each would have replaced the one before.
let keptTimer: ReturnType<typeof setTimeout> | null = null
let pending: { kind: 'toast' | 'loading'; show: () => void } | null = null

function whenFree(kind: 'toast' | 'loading', show: () => void): void {
  if (keptTimer) pending = { kind, show }
  else show()
}

function released(): void {
  keptTimer = null
  const next = pending
  pending = null
  next?.show()
}

export function toast({
  title,
  icon = 'success',
  duration = 1500,
  mask = false,
  keep = false,
}: ToastOptions): void {
  whenFree('toast', () => {
    showing = 'toast'
    // set before the toast's own closing timer, so what waits shows the moment it would close
    if (keep) keptTimer = setTimeout(released, duration)
    withOverlays((o) => o.showToastNow(title, icon, duration, mask))
  })
}

/** Takes the toast away; a kept one stays for its time, and only what waits behind it goes. */
export function hideToast(): void {
  pending = null
  if (keptTimer) return
  showing = null
  // nothing can be on screen before the overlays have loaded, unless a call is waiting for them
  if (overlays || waiting.length > 0) withOverlays((o) => o.closeToastNow())
}

export function showLoading({ title = '加载中', mask = false }: LoadingOptions = {}): void {
  whenFree('loading', () => {
    showing = 'loading'
    withOverlays((o) => o.showToastNow(title, 'loading', 0, mask))
  })
}

/** Ends the loading indicator, whatever happened since it was shown; one still waiting never shows. */
export function hideLoading(): void {
  if (pending?.kind === 'loading') pending = null
  if (showing !== 'loading') return
  showing = null
  withOverlays((o) => o.closeToastNow())
}

export function modal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => withOverlays((o) => o.openModal(options, resolve)))
}

export function actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => withOverlays((o) => o.openActionSheet(options, resolve)))
}

export const ui = { toast, hideToast, showLoading, hideLoading, modal, actionSheet }
