import { ref, shallowRef } from 'vue'
import type { PostRecord } from '@contract/circle'
import { http } from '@/platform/http'

/**
 * The post record and its author's city, each fetched by the page (or sub-window) that shows them.
 * `city` starts as `initialCity` and changes only when GetCity answers.
 */
export function usePost(postId: () => string, initialCity: string) {
  const info = shallowRef<PostRecord | null>(null)
  const city = ref(initialCity)

  async function load(): Promise<void> {
    let res
    try {
      res = await http.post('/api/Common/GetCircleInfo', { id: postId() })
    } catch {
      return
    }
    if (!res.ok) return
    info.value = res.data
    if (!res.data.cityid) return
    let named
    try {
      named = await http.post('/api/Common/GetCity', { code: res.data.cityid })
    } catch {
      return
    }
    if (named.ok) city.value = named.data.label
  }

  /** Shows one more comment at once; the next reload brings the backend's own count. */
  function countOneMore(): void {
    if (info.value) info.value = { ...info.value, comments: info.value.comments + 1 }
  }

  return { info, city, load, countOneMore }
}
