import { chooser } from '@/platform/choose'
import type { ReverseGeocoder, SystemService } from './definitions'
import { createDevGeocoder } from './devGeocoder'
import { createWebSystem } from './web'

export type * from './definitions'
export { phoneNumber, webAddress } from './web'

// The web's facilities serve at once, on a phone too until `systemReady()` has brought the phone's:
// the first page reads the system info before anything could load.
const web = createWebSystem()
const chosen = chooser('system', {
  web: () => web,
  phone: () => import('./capacitor').then((m) => m.createCapacitorSystem()),
})
let impl: SystemService = web
let geocoder: ReverseGeocoder | undefined
let ready: Promise<void> | undefined

/** Loads the phone's facilities in the native shell (at once on the web); never rejects. */
export function systemReady(): Promise<void> {
  ready ??= chosen.get().then(
    (s) => {
      s.setReverseGeocoder(geocoder)
      impl = s
    },
    // the chooser has said why; the web's facilities go on serving
    () => {},
  )
  return ready
}

export const system: SystemService = {
  getSystemInfo: () => impl.getSystemInfo(),
  getClipboard: () => impl.getClipboard(),
  setClipboard: (text) => impl.setClipboard(text),
  getLocation: () => impl.getLocation(),
  setReverseGeocoder(next) {
    geocoder = next
    impl.setReverseGeocoder(next)
  },
  dial: (number) => impl.dial(number),
  openBrowser: (url) => impl.openBrowser(url),
  onKeyboardHeight: (cb) => impl.onKeyboardHeight(cb),
  hideKeyboard: () => impl.hideKeyboard(),
  closeSplash: () => impl.closeSplash(),
  getLaunchArgs: () => impl.getLaunchArgs(),
  onAppShow: (cb) => impl.onAppShow(cb),
  onAppHide: (cb) => impl.onAppHide(cb),
}
system.setReverseGeocoder(createDevGeocoder())

export const getSystemInfo = () => system.getSystemInfo()
export const getClipboard = () => system.getClipboard()
export const setClipboard = (text: string) => system.setClipboard(text)
export const getLocation = () => system.getLocation()
export const setReverseGeocoder: SystemService['setReverseGeocoder'] = (g) => system.setReverseGeocoder(g)
export const dial = (number: string) => system.dial(number)
export const openBrowser = (url: string) => system.openBrowser(url)
export const onKeyboardHeight: SystemService['onKeyboardHeight'] = (cb) => system.onKeyboardHeight(cb)
export const hideKeyboard = () => system.hideKeyboard()
export const closeSplash = () => system.closeSplash()
export const getLaunchArgs = () => system.getLaunchArgs()
export const onAppShow: SystemService['onAppShow'] = (cb) => system.onAppShow(cb)
export const onAppHide: SystemService['onAppHide'] = (cb) => system.onAppHide(cb)
