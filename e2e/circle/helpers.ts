import { expect, type Page, type Request } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Backend, RawAnswer } from '../fixtures'
import { topFrame } from '../projects/helpers'
import { session, signIn, startApp } from '../shell/session'

export { topFrame }

export const FEED = 'pages/circle/circle'
export const SHELL = 'pages/tabbar/tabbar'
export const PICTURE_PAGE = 'pages/circleDetail/imgDetail/imgDetail'
export const VIDEO_PAGE = 'pages/circleDetail/videoDetail/videoDetail'
export const MY_POSTS = 'pages/myCircle/myCircle'
export const NEW_POST = 'pages/addCircle/addCircle'

const asset = (path: string) =>
  readFileSync(fileURLToPath(new URL(`../../server/assets/${path}`, import.meta.url)))
/** Real files of the backend's own: pictures of different proportions and a short video. */
export const PICTURES = ['circle/p1.jpg', 'circle/p2.jpg', 'circle/p3.jpg'].map((p) => ({
  name: p.split('/')[1],
  mimeType: 'image/jpeg',
  buffer: asset(p),
}))
export const VIDEO = { name: 'demo1.mp4', mimeType: 'video/mp4', buffer: asset('videos/demo1.mp4') }

export type Account = RawAnswer & { jwt: string; tel: string; uid: string; name?: unknown }

/** A new account signed in, the app started on the tab shell with its session. */
export async function startSignedIn(page: Page, backend: Backend): Promise<Account> {
  const me = (await signIn(backend)) as Account
  await startApp(page, { stored: session(me), lands: SHELL })
  return me
}

/** Opens a page above the current one by its address and waits for it on top. */
export async function openAbove(page: Page, path: string, query: Record<string, string> = {}) {
  const search = new URLSearchParams(query).toString()
  await page.evaluate((hash) => (location.hash = hash), `#/${path}${search ? `?${search}` : ''}`)
  const frame = topFrame(page, path)
  await expect(frame).toBeVisible()
  return frame
}

/** Calls the backend as an account, failing the test on a refusal. */
export async function api(
  backend: Backend,
  token: string,
  path: string,
  fields: Record<string, string | number> = {},
) {
  const answer = await backend.api(path, fields, token)
  if (answer.code !== 0) throw new Error(`${path} refused: ${answer.msg}`)
  return answer
}

/** Uploads files to the video store and registers a post, as the new-post page does; gives its id. */
export async function publishAs(
  backend: Backend,
  who: Account,
  post: { title: string; describe?: string; video?: boolean },
): Promise<string> {
  const signature = String(
    (await api(backend, who.jwt, '/api/SalesCenter/getSignature', { procedure: '动图' })).data,
  )
  const files = post.video ? [VIDEO] : PICTURES.slice(0, 2)
  const uploaded: { fileId: string; url: string }[] = []
  for (const f of files) {
    const form = new FormData()
    form.append('signature', signature)
    form.append('kind', post.video ? 'video' : 'media')
    form.append('file', new Blob([new Uint8Array(f.buffer)], { type: f.mimeType }), f.name)
    const res = (await (
      await fetch(`${backend.baseURL}/vod/upload`, { method: 'POST', body: form })
    ).json()) as RawAnswer
    if (res.code !== 0) throw new Error(`upload refused: ${res.msg}`)
    uploaded.push(res.data as { fileId: string; url: string })
  }
  const answer = await api(backend, who.jwt, '/api/Common/InsertOrUpdateWaterFall', {
    Title: post.title,
    FileType: post.video ? 1 : 2,
    Url: uploaded.map((u) => u.url).join(','),
    FileId: uploaded.map((u) => u.fileId).join(','),
    Describe: post.describe ?? '',
    Id: 0,
  })
  return (answer.data as { id: string }).id
}

/** The form fields a request to this path sent. */
export function sentFields(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''))
}

/** Every request to an API path, with its fields, from now on. */
export function recordRequests(page: Page, path: string): Record<string, string>[] {
  const seen: Record<string, string>[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(sentFields(r))
  })
  return seen
}

/** A seeded post by its title, from the feed's full list. */
export async function seededPost(backend: Backend, token: string, title: string) {
  const all = (await api(backend, token, '/api/Common/GetCircleList', { page: 1, rows: 50 })).data as {
    id: string
    title: string
    fileType: number
  }[]
  const post = all.find((p) => p.title === title)
  if (!post) throw new Error(`no seeded post "${title}"`)
  return post
}

/** The console's staff account the circle journeys use, and the seed's staff password. */
export const STAFF_TEL = '13900000004'
export const STAFF_PASSWORD = process.env.VELMO_STAFF_PASSWORD || 'velmo-staff'

/** Calls the console's API as a staff member (signed in once per call). */
export async function asStaff<T>(backend: Backend, path: string, body: object = {}): Promise<T> {
  const call = async (p: string, b: object, token = '') => {
    const res = await fetch(`${backend.baseURL}/console/api/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(b),
    })
    return (await res.json()) as RawAnswer
  }
  const login = await call('login', { tel: STAFF_TEL, password: STAFF_PASSWORD })
  if (login.code !== 0) throw new Error(`console sign-in refused: ${login.msg}`)
  const answer = await call(path, body, (login.data as { token: string }).token)
  if (answer.code !== 0) throw new Error(`${path} refused: ${answer.msg}`)
  return answer.data as T
}

export interface StaffComplaint {
  about: 'post' | 'comment'
  businessId: string
  type: string
  content: string
}
