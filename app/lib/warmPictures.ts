// Pictures held once read, so the browser keeps them for the next <img> of the same address.
const held = new Map<string, HTMLImageElement>()

/**
 * Fetches and reads pictures ahead of the page that shows them: an SVG is parsed as a document of its
 * own, and any picture fetched, the first time it is drawn, so a page drawing one it finds read draws it
 * in its first frame without that work. Each address once; one that fails is let be (the page loads it
 * again as before).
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
