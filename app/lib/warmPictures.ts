// Pictures held once fetched, so the browser keeps them for the next <img> of the same address.
const held = new Map<string, HTMLImageElement>()

/**
 * Fetches and decodes pictures ahead of the page that shows them, so that page draws them in its first
 * frame rather than in a later one once they arrive. Each address once; one that fails is let be (the
 * page loads it again as before).
 */
export function warmPictures(srcs: readonly string[]): void {
  for (const src of srcs) {
    if (held.has(src)) continue
    const img = new Image()
    img.src = src
    if (typeof img.decode === 'function') img.decode().catch(() => undefined)
    held.set(src, img)
  }
}
