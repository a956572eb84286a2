import { Capacitor } from '@capacitor/core'
import type { ReverseGeocoder, SystemService } from './definitions'
import { createDevGeocoder } from './devGeocoder'
import { createWebSystem } from './web'

export type * from './definitions'
export { phoneNumber, webAddress } from './web'

// The web implementation serves until `systemReady()` has brought the phone's, which is loaded only
// in the native shell so the web bundle does not carry the plugins.
let impl: SystemService = createWebSystem()
let geocoder: ReverseGeocoder | undefined
let loading: Promise<void> | undefined

/** Loads the phone's facilities in the native shell (at once on the web); never rejects. */
export function systemReady(): Promise<void> {
  loading ??= Capacitor.isNativePlatform()
    ? import('./capacitor')
        .then((m) => m.createCapacitorSystem())
        .then((native) => {
          native.setReverseGeocoder(geocoder)
          impl = native
        })
        .catch((e: unknown) => console.error('[system] the phone facilities did not load', e))
    : Promise.resolve()
  return loading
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
