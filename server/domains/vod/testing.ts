import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { VOD_UPLOAD_PATH, type VodKind } from '../../../contract/vod'
import { authAs } from '../../lib/testing'

/** A real short video and a real picture of the backend's own. */
export const VIDEO = readFileSync(fileURLToPath(new URL('../../assets/videos/demo1.mp4', import.meta.url)))
export const PICTURE = readFileSync(fileURLToPath(new URL('../../assets/circle/p4.jpg', import.meta.url)))

export interface StoreAnswer {
  code: number
  msg: string
  data?: { fileId: string; url: string }
}

/** The upload signature of the account with this number, as the new-post page asks for it. */
export async function signatureOf(app: FastifyInstance, tel: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/SalesCenter/getSignature',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...authAs(app, tel) },
    payload: 'procedure=' + encodeURIComponent('动图'),
  })
  const body = res.json() as { code: number; data: string }
  if (body.code !== 0) throw new Error(`no signature for ${tel}`)
  return body.data
}

/** Posts a form to the store: the fields first, then the file (when there is one). */
export async function sendToStore(
  app: FastifyInstance,
  fields: Record<string, string>,
  file: Buffer | null,
  name = 'upload.bin',
): Promise<StoreAnswer & { status: number }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', new Blob([new Uint8Array(file)]), name)
  const request = new Request('http://local/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: VOD_UPLOAD_PATH,
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return { status: res.statusCode, ...(res.json() as StoreAnswer) }
}

/** Uploads a file as this account, as the app's uploader does, and gives the store's id and address. */
export async function upload(
  app: FastifyInstance,
  tel: string,
  kind: VodKind,
  file: Buffer = kind === 'video' ? VIDEO : PICTURE,
): Promise<{ fileId: string; url: string }> {
  const answer = await sendToStore(app, { signature: await signatureOf(app, tel), kind }, file)
  if (answer.code !== 0 || !answer.data) throw new Error(`the store refused: ${answer.msg}`)
  return answer.data
}
