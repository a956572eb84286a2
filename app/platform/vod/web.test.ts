import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webPickers } from './web'

const pickerInput = (kind: string) => document.querySelector<HTMLInputElement>(`input[data-picker="${kind}"]`)
const file = (name: string) => new File([new Uint8Array([1])], name)

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

beforeEach(() => {
  let n = 0
  URL.createObjectURL = vi.fn(() => `blob:${++n}`)
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the video store’s pickers in a browser', () => {
  it('gives one video with a local address, from the one file input of the platform', async () => {
    const picked = webPickers.pickVideo()
    const input = pickerInput('video')!
    expect(input.accept).toBe('video/*')
    expect(input.multiple).toBe(false)
    const video = file('a.mp4')
    choose(input, [video])
    expect(await picked).toEqual({ ok: true, file: video, url: 'blob:1' })
    expect(pickerInput('video')).toBeNull()
  })

  it('gives at most `count` pictures in the order chosen and says how many were left out', async () => {
    const picked = webPickers.pickImages({ count: 2 })
    const input = pickerInput('image')!
    expect(input.multiple).toBe(true)
    const [a, b, c] = [file('a.jpg'), file('b.jpg'), file('c.jpg')]
    choose(input, [a, b, c])
    expect(await picked).toEqual({
      ok: true,
      files: [
        { file: a, url: 'blob:1' },
        { file: b, url: 'blob:2' },
      ],
      dropped: 1,
    })
  })

  it.each([
    ['the video picker, backed out of', () => webPickers.pickVideo(), 'video', null],
    ['the video picker, closed with no file', () => webPickers.pickVideo(), 'video', []],
    ['the picture picker, backed out of', () => webPickers.pickImages(), 'image', null],
    ['the picture picker, closed with no file', () => webPickers.pickImages(), 'image', []],
  ])('%s resolves the one cancel result and leaves no input', async (_name, pick, kind, files) => {
    const picked = pick()
    const input = pickerInput(kind)!
    if (files) choose(input, files)
    else input.dispatchEvent(new Event('cancel'))
    expect(await picked).toEqual({ ok: false, cancelled: true })
    expect(pickerInput(kind)).toBeNull()
  })
})
