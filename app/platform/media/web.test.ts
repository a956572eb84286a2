import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webMedia } from './web'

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
