/*
 * Fetches an update package into memory and hands it back only if its address, length and hash
 * hold up. The address is checked before the request and again after redirects; the body is then
 * read chunk by chunk with progress reports, joined, and hashed. Failures come back as a result
 * with a reason, reported through the same callback as the progress. One timer runs through the
 * whole download and is restarted by each chunk, so a slow transfer survives while a stalled one
 * is aborted.
 */
import { packageUrlAllowed } from '@/lib/updateCheck'
import type { DownloadOptions, DownloadResult, DownloadState } from './definitions'

export interface FetchPackageOptions extends DownloadOptions {
  /** The one non-https origin a development build may download from. */
  devOrigin?: string
  /** Milliseconds without any progress after which the download fails. */
  timeout?: number
}

export async function sha256Hex(buf: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', buf)
  // Padding keeps two digits a byte (10 gives '0a'), so the text always has 64 characters and can
  // be compared with the backend's.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function fileName(url: string): string {
  // Empty segments are dropped, so '/a/b.apk/' gives 'b.apk'; an address without a path gives
  // 'package'.
  const last = new URL(url).pathname.split('/').filter(Boolean).pop() ?? ''
  try {
    return decodeURIComponent(last) || 'package'
  } catch {
    // A malformed percent escape makes decoding throw; the raw segment serves as the name then.
    return last
  }
}

/**
 * Downloads a package over fetch, reporting progress, and checks that it arrived whole and is what
 * the backend said it is before anyone may install it.
 */
export async function fetchPackage(url: string, options: FetchPackageOptions = {}): Promise<DownloadResult> {
  const report = (s: DownloadState) => options.onState?.(s)
  const fail = (status: number, reason: Extract<DownloadResult, { ok: false }>['reason']): DownloadResult => {
    report({ state: 'failed', status, reason })
    return { ok: false, status, reason }
  }
  if (!packageUrlAllowed(url, options.devOrigin)) return fail(0, 'refused-address')

  const abort = new AbortController()
  const timeout = options.timeout ?? 60000
  let timer = setTimeout(() => abort.abort(), timeout)
  const touch = () => {
    clearTimeout(timer)
    timer = setTimeout(() => abort.abort(), timeout)
  }
  report({ state: 'connecting' })
  let status = 0
  try {
    const res = await fetch(url, { signal: abort.signal, credentials: 'omit' })
    // a redirect must not lead the download off https
    if (res.url && res.url !== url && !packageUrlAllowed(res.url, options.devOrigin)) {
      void res.body?.cancel()
      return fail(0, 'refused-address')
    }
    status = res.status
    report({ state: 'connected', status })
    if (status !== 200 || !res.body) return fail(status, 'status')
    const header = Number(res.headers.get('content-length'))
    // A missing header reads as 0, so the total falls back to the expected size, or to 0 when that
    // is unknown too.
    const total = Number.isFinite(header) && header > 0 ? header : (options.expect?.size ?? 0)
    const chunks: Uint8Array[] = []
    let downloaded = 0
    const reader = res.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      touch()
      chunks.push(value)
      downloaded += value.byteLength
      report({ state: 'receiving', downloaded, total })
    }
    // Skipped when the server gave no length; the size and checksum checks below still apply if
    // their values were given.
    if (header > 0 && downloaded !== header) return fail(status, 'incomplete')
    if (options.expect?.size !== undefined && downloaded !== options.expect.size) return fail(status, 'size')
    const bytes = new Uint8Array(downloaded)
    let at = 0
    for (const c of chunks) {
      bytes.set(c, at)
      at += c.byteLength
    }
    const sha256 = await sha256Hex(bytes.buffer)
    if (options.expect?.sha256 && options.expect.sha256.toLowerCase() !== sha256)
      return fail(status, 'checksum')
    const file = { url, name: fileName(url), size: downloaded, sha256, path: '', blob: new Blob([bytes]) }
    report({ state: 'completed', status, file })
    return { ok: true, status, file }
  } catch {
    // A status other than 0 means the answer had begun, so an abort or break while reading counts
    // as 'incomplete', and one before any answer as 'network'.
    return fail(status, status ? 'incomplete' : 'network')
  } finally {
    // Runs on every way out, the early returns included, so no timer is left to fire after the
    // result.
    clearTimeout(timer)
  }
}
