import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webMedia } from './web'

const screenshot = vi.hoisted(() => ({ domToBlob: vi.fn() }))
vi.mock('modern-screenshot', () => screenshot)

const pickerInput = () => document.querySelector<HTMLInputElement>('input[data-picker="image"]')

beforeEach(() => {
  // jsdom has no object URLs
  URL.createObjectURL = vi.fn(() => 'blob:picked')
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('webMedia.pickImage', () => {
  it('offers pictures from the album and gives the picked file with a local address', async () => {
    const picked = webMedia.pickImage({ source: 'album' })
    const input = pickerInput()!
    expect(input.accept).toBe('image/*')
    expect(input.hasAttribute('capture')).toBe(false)
    const file = new File([new Uint8Array([1, 2])], 'me.png', { type: 'image/png' })
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await picked).toEqual({ ok: true, file, url: 'blob:picked' })
    expect(pickerInput()).toBeNull()
  })

  it.each([
    ['backing out of the picker', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change with no file',
      (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [] })
        input.dispatchEvent(new Event('change'))
      },
    ],
  ])('%s resolves cancelled and removes the input', async (_name, act) => {
    const picked = webMedia.pickImage()
    act(pickerInput()!)
    expect(await picked).toEqual({ ok: false, cancelled: true })
    expect(pickerInput()).toBeNull()
  })

  it('asks for the camera only when told to', async () => {
    const picked = webMedia.pickImage({ source: 'camera' })
    expect(pickerInput()!.getAttribute('capture')).toBe('environment')
    pickerInput()!.dispatchEvent(new Event('cancel'))
    await picked
  })
})

describe('webMedia.saveImageToAlbum', () => {
  it('downloads the picture under its name, and refuses a name that is not a plain file name', async () => {
    const downloads: string[] = []
    URL.revokeObjectURL = vi.fn()
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(`${this.download} ${this.href}`)
    })
    const data = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })
    expect(await webMedia.saveImageToAlbum({ data })).toEqual({ ok: true })
    expect(await webMedia.saveImageToAlbum({ data, fileName: '../a.jpg' })).toEqual({
      ok: false,
      reason: 'failed',
    })
    expect(downloads).toEqual(['a.jpg blob:picked'])
    expect(document.querySelector('a[download]')).toBeNull()
  })
})

describe('webMedia.capturePage', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    screenshot.domToBlob.mockReset()
  })

  it('draws the app frame as a JPEG at the screen’s density, with the scrolled parts as scrolled', async () => {
    document.body.innerHTML = '<div id="app"><p>附件</p></div>'
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    screenshot.domToBlob.mockResolvedValueOnce(jpeg)
    expect(await webMedia.capturePage()).toEqual({ ok: true, data: jpeg })
    const [element, options] = screenshot.domToBlob.mock.calls[0]
    expect(element).toBe(document.getElementById('app'))
    expect(options).toMatchObject({
      type: 'image/jpeg',
      quality: 0.92,
      scale: window.devicePixelRatio || 1,
      features: { restoreScrollPosition: true },
    })
  })

  it('draws the element it is given', async () => {
    const element = document.createElement('section')
    screenshot.domToBlob.mockResolvedValueOnce(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }))
    await webMedia.capturePage({ element, quality: 0.5 })
    expect(screenshot.domToBlob).toHaveBeenCalledWith(element, expect.objectContaining({ quality: 0.5 }))
  })

  it.each([
    ['no app frame to draw', () => {}, { ok: false, reason: 'unsupported' }],
    [
      'a drawing that fails',
      () => screenshot.domToBlob.mockRejectedValueOnce(new Error('tainted canvas')),
      { ok: false, reason: 'failed' },
    ],
    [
      'an empty picture',
      () => screenshot.domToBlob.mockResolvedValueOnce(new Blob([])),
      { ok: false, reason: 'failed' },
    ],
  ])('answers %s as a failure', async (what, arrange, result) => {
    if (what !== 'no app frame to draw') document.body.innerHTML = '<div id="app"></div>'
    arrange()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await webMedia.capturePage()).toEqual(result)
  })
})
