import { afterEach, describe, expect, it, vi } from 'vitest'
import { openImagePreview } from './preview'
import { backKeyToLayer } from '../navigator/backLayers'

const listeners = vi.hoisted(() => new Set<() => void>())
vi.mock('../navigator', () => ({
  navigator: {
    onChange(cb: () => void) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
  },
}))

const URLS = ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg', 'https://cdn.test/3.jpg']

/** The viewer's counter while it is up (Vant keeps the element a moment after it closed). */
async function shownIndex(): Promise<string | null> {
  await new Promise((resolve) => setTimeout(resolve, 0))
  const el = document.querySelector<HTMLElement>('.van-image-preview')
  if (!el || el.style.display === 'none' || el.classList.contains('van-fade-leave-active')) return null
  return el.querySelector('.van-image-preview__index')?.textContent ?? null
}

afterEach(async () => {
  while (backKeyToLayer());
  await vi.waitFor(() =>
    expect(document.querySelector('.van-image-preview')?.getAttribute('style') ?? 'display: none').toContain(
      'display: none',
    ),
  )
})

describe('openImagePreview', () => {
  it("opens on the picture asked for, kept inside the list; a new viewer takes the last one's place", async () => {
    openImagePreview({ urls: URLS, current: 1 })
    expect(await shownIndex()).toBe('2 / 3')
    openImagePreview({ urls: URLS, current: 9 })
    expect(await shownIndex()).toBe('3 / 3')
    // the replaced viewer holds neither the back key nor the navigator any more
    expect(listeners.size).toBe(1)
    expect(backKeyToLayer()).toBe(true)
    expect(backKeyToLayer()).toBe(false)
  })

  it.each([
    { how: 'the back key', close: () => expect(backKeyToLayer()).toBe(true) },
    { how: 'a change of page', close: () => [...listeners].forEach((cb) => cb()) },
  ])('closes on $how, and then lets go of the key and the navigator', async ({ close }) => {
    openImagePreview({ urls: URLS })
    expect(await shownIndex()).toBe('1 / 3')
    close()
    await vi.waitFor(async () => expect(await shownIndex()).toBeNull())
    expect(backKeyToLayer()).toBe(false)
    expect(listeners.size).toBe(0)
  })
})
