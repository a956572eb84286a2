import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
import { config } from './config'
import { appSettings, loadPageFiles, pages } from './pages'
import { bootPlatform } from './platform/boot'
import { createNavigator, installNavigator, navigator } from './platform/navigator'
import { addressFromHash, mirrorAddressBar } from './platform/navigator/addressBar'
import { whenIdle } from './platform/navigator/prefetch'
import { getSystemInfo } from './platform/system'
import { HttpError } from './platform/http'
import { storage } from './platform/storage'
import { preloadUi } from './platform/ui'
import { launchPage } from './start/startup'
import { askBannersEarly } from './pages/index/bannerList'

/** How long the mount waits for the first page's code before drawing the shell without it. */
const FIRST_PAGE_WAIT_MS = 1000

function start(): void {
  navigator.configure({ statusBarHeight: () => getSystemInfo().statusBarHeight })

  // The stack starts with the page the stored session leads to (the entry page, sign-in, when there
  // is none), so a signed-in launch goes straight to the tab shell. A page named in the address is
  // opened above it only when deep links are on (development and journeys).
  const deepLink = config.devDeepLinks ? addressFromHash(location.hash) : null
  const first = launchPage(storage.get('info'))
  // the tab shell opens on the home tab: its lists are asked for before any page's code has run
  if (first === 'pages/tabbar/tabbar') askBannersEarly()
  navigator.restart(first)
  mirrorAddressBar(navigator, { followTyped: config.devDeepLinks })

  // The first page's code comes beside the entry: mounting once it has run draws that page in the
  // mount's own task, instead of an empty shell first and the page a task (and a frame) later. Code
  // that fails, or takes longer than the wait, holds the shell back no longer: the page's frame loads
  // it again and says so if it still fails.
  let mounted = false
  const mountOnce = () => {
    if (mounted) return
    mounted = true
    clearTimeout(waiting)
    mount(deepLink)
  }
  const waiting = setTimeout(mountOnce, FIRST_PAGE_WAIT_MS)
  // async, so that even a page missing from the table ends in the mount rather than a throw here
  void (async () => navigator.loadPage(first))().then(mountOnce, mountOnce)
}

function mount(deepLink: string | null): void {
  const app = createApp(App)
  // A request that gets no answer is silent everywhere; anything else is a fault worth a console line.
  app.config.errorHandler = (err) => {
    if (err instanceof HttpError) return
    console.error(err)
  }
  app.mount('#app')
  // toasts and dialogs follow a tap, and so do the other pages: fetch what draws them, and the
  // loaders of every page, once the first page has been drawn and has fetched what it shows (its
  // pictures), when the browser has nothing else to do
  const top = navigator.current()
  const offReady =
    top &&
    navigator.record(top.id)?.add('ready', () => {
      offReady?.()
      whenIdle(() => {
        void preloadUi().catch(() => {})
        void loadPageFiles().catch(() => {})
      })
    })
  // after start-up's first routing, so the linked page lies over the page the session leads to
  if (deepLink) navigator.open(deepLink)
}

// the page stack is given the app's pages and window settings; everything else reaches it as `navigator`
installNavigator(createNavigator(pages, appSettings))

// a phone reads its stored values and facilities first; the web starts at once
const booting = bootPlatform(navigator)
if (booting) void booting.then(start)
else start()
