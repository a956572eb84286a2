// @vitest-environment node
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadState } from './definitions'

// The phone's file plugins over one in-memory cache file.
const phone = vi.hoisted(() => {
  const PATH = 'file:///data/cache/velmo-update.apk'
  const state = {
    files: new Map<string, Uint8Array>(),
    /** What the server sends, and the length it announces (0: none). */
    body: new Uint8Array(),
    announced: 0,
    failure: undefined as { code: string; data: { httpStatus?: number } } | undefined,
  }
  // The listeners now registered; the updater's own is added before the transfer starts and
  // removed when it ends, whether it succeeded or failed.
  const progress = new Set<(p: unknown) => void>()
  const FileTransfer = {
    addListener: vi.fn(async (_e: 'progress', fn: (p: unknown) => void) => {
      progress.add(fn)
      return { remove: async () => void progress.delete(fn) }
    }),
    downloadFile: vi.fn(async ({ url, path }: { url: string; path: string }) => {
      // Thrown before any progress or file exists. The code and data are copied onto the error
      // because the updater reads the HTTP status from data.httpStatus.
      if (state.failure) throw Object.assign(new Error('failed'), state.failure)
      // Two progress events per download, at half and at full length: 525788 and 1051576 bytes for
      // the body used below.
      const half = Math.floor(state.body.length / 2)
      for (const bytes of [half, state.body.length]) {
        progress.forEach((fn) =>
          fn({
            type: 'download',
            url,
            bytes,
            contentLength: state.announced,
            lengthComputable: state.announced > 0,
          }),
        )
      }
      // The file holds what was sent, whatever length was announced, so a case can make the two
      // differ.
      state.files.set(path, state.body)
      return { path }
    }),
  }
  const Filesystem = {
    getUri: vi.fn(async () => ({ uri: PATH })),
    deleteFile: vi.fn(async ({ path }: { path: string }) => void state.files.delete(path)),
    stat: vi.fn(async ({ path }: { path: string }) => {
      const f = state.files.get(path)
      if (!f) throw new Error('no such file')
      return { size: f.byteLength }
    }),
    readFileInChunks: vi.fn(
      async (
        { path, chunkSize }: { path: string; chunkSize: number },
        cb: (c: { data: string } | null) => void,
      ) => {
        const f = state.files.get(path)!
        // The 1051576-byte body read in chunks of 1048576 gives two pieces, the second of 3000
        // bytes. Each is encoded to base64 by itself, so each can be decoded by itself.
        for (let at = 0; at < f.byteLength; at += chunkSize)
          cb({ data: Buffer.from(f.subarray(at, at + chunkSize)).toString('base64') })
        // Empty data marks the end of the file; without it readAll would never resolve.
        cb({ data: '' })
        return 'id'
      },
    ),
  }
  return { PATH, state, progress, FileTransfer, Filesystem, FileOpener: { openFile: vi.fn(async () => {}) } }
})

// Vitest hoists these mocks above the imports, which is why phone is built with vi.hoisted: the
// factories need it to exist when they run.
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: phone.FileTransfer }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: phone.Filesystem, Directory: { Cache: 'CACHE' } }))
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: phone.FileOpener }))
// Empty, since no test here shows a notification.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: {} }))

const { capacitorUpdater } = await import('./capacitor')

// larger than one read, so hashing goes over several chunks
const body = new Uint8Array(1024 * 1024 + 3000).map((_, i) => (i * 7) % 251)
/**
 * Computed with Node's own hash, independently of the updater's code, so agreement shows that the
 * chunks were joined whole and in order.
 */
const sha = createHash('sha256').update(body).digest('hex')
const URL_OK = 'https://cdn.example.com/pkg/velmo-1.2.apk'

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given to vi.fn, so the plugins go on
  // working in the next test.
  vi.clearAllMocks()
  phone.state.files.clear()
  phone.progress.clear()
  // Puts back the fields a failure case overwrites, so one case's server does not carry into the
  // next.
  Object.assign(phone.state, { body, announced: body.length, failure: undefined })
})

describe('the phone updater', () => {
  it.each([
    ['a plain http address', 'http://cdn.example.com/velmo.apk'],
    ['an address with credentials', 'https://user:pw@cdn.example.com/velmo.apk'],
    ['no address at all', 'velmo.apk'],
  ])('refuses %s without downloading', async (_why, url) => {
    const states: DownloadState[] = []
    const res = await capacitorUpdater.download(url, { onState: (s) => states.push(s) })
    expect(res).toEqual({ ok: false, status: 0, reason: 'refused-address' })
    expect(phone.FileTransfer.downloadFile).not.toHaveBeenCalled()
    // A single state: the address is checked before connecting is reported.
    expect(states).toEqual([{ state: 'failed', status: 0, reason: 'refused-address' }])
  })

  it('downloads into one fixed cache file, without redirects, reporting progress, and gives its path and hash', async () => {
    const states: DownloadState[] = []
    const res = await capacitorUpdater.download('https://cdn.example.com/..%2F..%2Fshared_prefs%2Fx.apk', {
      expect: { size: body.length, sha256: sha.toUpperCase() },
      onState: (s) => states.push(s),
    })
    expect(res).toMatchObject({
      ok: true,
      status: 200,
      file: { path: phone.PATH, size: body.length, sha256: sha },
    })
    expect(phone.FileTransfer.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: phone.PATH, disableRedirects: true }),
    )
    // Connected appears once although it is asked for on both progress events and again after the
    // download; the updater remembers that it has reported it.
    expect(states.map((s) => s.state)).toEqual([
      'connecting',
      'connected',
      'receiving',
      'receiving',
      'completed',
    ])
    expect(states.filter((s) => s.state === 'receiving')).toEqual([
      { state: 'receiving', downloaded: Math.floor(body.length / 2), total: body.length },
      { state: 'receiving', downloaded: body.length, total: body.length },
    ])
    // Narrows the type so that res.file can be used; the expectation above has already failed if
    // the download did not succeed.
    if (!res.ok) return
    await capacitorUpdater.installApk(res.file)
    expect(phone.FileOpener.openFile).toHaveBeenCalledWith({
      path: phone.PATH,
      mimeType: 'application/vnd.android.package-archive',
    })
  })

  it.each([
    ['a checksum that does not match', {}, { sha256: 'a'.repeat(64) }, 'checksum', 200],
    ['a size that does not match', {}, { size: body.length - 1 }, 'size', 200],
    ['fewer bytes than announced', { announced: body.length + 10 }, {}, 'incomplete', 200],
    [
      'an HTTP error status',
      { failure: { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } } },
      {},
      'status',
      404,
    ],
    ['no connection', { failure: { code: 'OS-PLUG-FLTR-0008', data: {} } }, {}, 'network', 0],
  ])('fails on %s and leaves no file to install', async (_why, server, expectation, reason, status) => {
    // The columns are the server's state, what the caller expects, and the reason and status that
    // must come back. Announcing 10 bytes too many gives incomplete, because stored and announced
    // sizes are compared before the caller's size and checksum. A failure with no httpStatus
    // counts as status 0 and so as network.
    Object.assign(phone.state, server)
    const states: DownloadState[] = []
    const res = await capacitorUpdater.download(URL_OK, {
      expect: expectation,
      onState: (s) => states.push(s),
    })
    expect(res).toEqual({ ok: false, status, reason })
    expect(states.at(-1)).toEqual({ state: 'failed', status, reason })
    expect(states.some((s) => s.state === 'completed')).toBe(false)
    // Size and checksum are checked after the file has been written, so the failure path has to
    // delete it again.
    expect(phone.state.files.size).toBe(0)
  })

  it('refuses to install a package it did not download', async () => {
    const file = {
      url: URL_OK,
      name: 'x.apk',
      size: 1,
      sha256: '',
      path: '',
      blob: new Blob([new Uint8Array([1])]),
    }
    // The file has bytes in its blob but an empty path, and installApk goes by the path alone.
    await expect(capacitorUpdater.installApk(file)).rejects.toThrow()
    expect(phone.FileOpener.openFile).not.toHaveBeenCalled()
  })
})
