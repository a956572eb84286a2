import type { SystemService } from './definitions'
import { createDevGeocoder } from './devGeocoder'
import { createWebSystem } from './web'

export type * from './definitions'
export { phoneNumber, webAddress } from './web'

/**
 * The system facilities. The web implementation also serves inside the phone's web view (clipboard,
 * position, links and the keyboard all reach the phone from there); plugins for the splash screen,
 * the installed version and launch URLs slot in here when the native projects are added.
 */
export const system: SystemService = createWebSystem()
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
