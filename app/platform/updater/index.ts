import { Capacitor } from '@capacitor/core'
import { config } from '@/config'
import type { UpdaterService } from './definitions'

export type * from './definitions'

let loaded: Promise<UpdaterService> | undefined

/** Chosen at first use: Android's, the development stand-in that acts as Android, or the web's. */
export function updater(): Promise<UpdaterService> {
  loaded ??=
    Capacitor.getPlatform() === 'android'
      ? import('./capacitor').then((m) => m.capacitorUpdater)
      : config.devAndroid
        ? import('./dev').then((m) => m.devUpdater)
        : import('./web').then((m) => m.webUpdater)
  return loaded
}
