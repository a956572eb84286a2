import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// an inlined woff2 source of a @font-face, with any further sources after it
const INLINE_WOFF2 =
  /url\(\s*(["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\s*\)\s*format\(\s*(["'])woff2\3\s*\)((?:\s*,\s*url\([^)]*\)\s*format\([^)]*\))*)/

/**
 * The stylesheet with its inlined woff2 font moved to a file in `fontDir`, named by its content and
 * addressed relative to `cssFile`; undefined when the stylesheet inlines none. The further sources
 * (remote copies on a CDN) go too: every engine the app targets reads woff2, and an app on a phone
 * has no business fetching its fonts from the web.
 */
export function moveInlineFont(
  css: string,
  cssFile: string,
  fontDir: string,
): { css: string; font: Buffer; file: string } | undefined {
  const m = INLINE_WOFF2.exec(css)
  if (!m) return undefined
  const font = Buffer.from(m[2], 'base64')
  const file = join(fontDir, `icons-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`)
  const href = relative(dirname(cssFile), file).split(sep).join('/')
  return {
    css: css.slice(0, m.index) + `url("${href}") format("woff2")` + css.slice(m.index + m[0].length),
    font,
    file,
  }
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/**
 * The UI kit inlines its icon font (some 25 KB) in its icon stylesheet as base64, so every page with
 * an icon carries the font in a stylesheet that holds up drawing. Moved to a file of its own, the
 * font loads beside the page when an icon is first drawn, and the build hashes and caches it like
 * any asset.
 */
export default function iconFontFile(
  fontDir = fileURLToPath(new URL('../node_modules/.cache/velmo-fonts/', import.meta.url)),
): Plugin {
  return {
    name: 'velmo-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const moved = moveInlineFont(code, file, fontDir)
      if (!moved) {
        this.warn(`${file} no longer inlines a woff2 font; the icon font stays as the kit ships it`)
        return null
      }
      mkdirSync(fontDir, { recursive: true })
      writeFileSync(moved.file, moved.font)
      return { code: moved.css, map: null }
    },
  }
}
