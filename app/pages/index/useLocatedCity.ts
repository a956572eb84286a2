import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { getLocation } from '@/platform/system'
import { toast } from '@/platform/ui'

export const LOCATE_FAILED = '获取地址失败，将导致部分功能不可用'

export interface LocatedCity {
  /** The city of the phone's position; `initial` until it is known. */
  city: Ref<string>
  /** Asks for the position; a failure is told with a toast and leaves the city as it was. */
  locate(): Promise<void>
}

export function useLocatedCity(initial = ''): LocatedCity {
  const city = ref(initial)
  // a position that arrives after the component went changes nothing and tells nothing
  let alive = true
  if (getCurrentScope()) onScopeDispose(() => (alive = false))

  async function locate(): Promise<void> {
    try {
      const found = await getLocation()
      if (alive) city.value = found.city
    } catch {
      if (alive) toast({ title: LOCATE_FAILED, icon: 'none' })
    }
  }
  return { city, locate }
}
