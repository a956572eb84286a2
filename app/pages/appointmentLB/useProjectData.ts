// The four lists of the project page, each loaded once when the page opens (the videos, on screen at
// first, ahead of the rest); the videos again on every category or page change.
import { shallowRef } from 'vue'
import { afterNextFrame } from '@/lib/frames'
import type { PictureAlbum, ProjectFacts, ProjectLive, ProjectVideo } from '@contract/projects'
import { http } from '@/platform/http'

/** Only the first page of four videos is ever shown. */
export const VIDEO_ROWS = 4
/** The longest the other lists wait for the videos' frame and an idle moment after it. */
const REST_WAIT_MS = 500

export function useProjectData() {
  const listdata = shallowRef<ProjectVideo[]>([])
  const listdata2 = shallowRef<ProjectLive[]>([])
  const listdata3 = shallowRef<ProjectLive[]>([])
  const img = shallowRef<PictureAlbum[]>([])
  const listdata4 = shallowRef<ProjectFacts | null>(null)

  // An answer to a superseded video request would put the wrong category back on screen.
  let videoRequest = 0

  async function loadVideos(code: string, ytype: number, mode: 'append' | 'replace'): Promise<void> {
    const mine = ++videoRequest
    const res = await http.post('/api/AppB/GetVodList', { code, ytype, page: 1, rows: VIDEO_ROWS })
    if (!res.ok || mine !== videoRequest) return
    listdata.value = mode === 'append' ? [...listdata.value, ...res.data] : res.data
  }

  async function loadLives(code: string): Promise<void> {
    const res = await http.post('/api/AppB/GetLiveList', { code })
    if (!res.ok) return
    listdata2.value = res.data.liveing
    listdata3.value = res.data.liveend
  }

  async function loadAlbums(code: string): Promise<void> {
    const res = await http.post('/api/SalesCenter/GetLouPanTj', { code })
    if (!res.ok) return
    img.value = res.data
  }

  async function loadFacts(code: string): Promise<void> {
    const res = await http.post('/api/AppB/GetLouPanInfo', { code })
    if (!res.ok) return
    listdata4.value = res.data
  }

  let restAsked = false
  /** The lists of the panes off screen at first; once each. */
  function loadRest(code: string): void {
    if (restAsked) return
    restAsked = true
    void loadFacts(code)
    void loadAlbums(code)
    void loadLives(code)
  }

  /**
   * The videos, the pane on screen at first, go alone, so the backend answers them first; the other
   * lists once the videos are drawn (or failed) and the browser is idle, so their requests' cost stays
   * out of the tasks that finish that frame and load its pictures; at once when `loadRest` is called
   * for a pane chosen before then.
   */
  function loadAll(code: string): void {
    void loadVideos(code, -1, 'append').finally(() =>
      afterNextFrame(() => loadRest(code), REST_WAIT_MS, { idle: true }),
    )
  }

  return { listdata, listdata2, listdata3, img, listdata4, loadAll, loadRest, loadVideos }
}
