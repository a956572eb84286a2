import { chooser } from '@/platform/choose'
import type { UpdaterService } from './definitions'

export type * from './definitions'

const chosen = chooser('updater', {
  phone: () => import('./capacitor').then((m) => m.capacitorUpdater),
  development: () => import('./dev').then((m) => m.devUpdater),
  web: () => import('./web').then((m) => m.webUpdater),
})

/** Android's installer, the development stand-in that acts as Android, or the web's, loaded on first use. */
export function updater(): Promise<UpdaterService> {
  return chosen.get()
}
