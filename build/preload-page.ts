import { join, posix } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/** What the plan needs of a built chunk. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  imports: readonly string[]
  moduleIds: readonly string[]
  viteMetadata?: { importedCss: ReadonlySet<string> }
}

export type BuiltBundle = Record<string, BuiltChunk | { type: 'asset' }>

/**
 * The files a lazily imported module needs beyond what the HTML's entry already loads: its chunk and
 * the chunks that chunk imports statically, each after its own imports, and their stylesheets.
 * Empty when the module is part of the entry's own chunks. Throws when no chunk holds the module.
 */
export function preloadList(
  bundle: BuiltBundle,
  moduleId: string,
  entryFile: string,
): { js: string[]; css: string[] } {
  const chunk = (file: string): BuiltChunk | undefined => {
    const c = bundle[file]
    return c?.type === 'chunk' ? c : undefined
  }
  const loaded = new Set<string>()
  const loadedCss = new Set<string>()
  const walkEntry = (file: string) => {
    const c = chunk(file)
    if (!c || loaded.has(file)) return
    loaded.add(file)
    c.viteMetadata?.importedCss.forEach((f) => loadedCss.add(f))
    c.imports.forEach(walkEntry)
  }
  walkEntry(entryFile)

  const holder = Object.values(bundle).find(
    (c): c is BuiltChunk => c.type === 'chunk' && c.moduleIds.includes(moduleId),
  )
  if (!holder) throw new Error(`no chunk of the build holds ${moduleId}`)
  const js: string[] = []
  const css: string[] = []
  const visit = (file: string) => {
    const c = chunk(file)
    if (!c || loaded.has(file)) return
    loaded.add(file)
    c.imports.forEach(visit)
    js.push(file)
    for (const f of c.viteMetadata?.importedCss ?? []) {
      if (loadedCss.has(f)) continue
      loadedCss.add(f)
      css.push(f)
    }
  }
  visit(holder.fileName)
  return { js, css }
}

/**
 * Pages are imported lazily, so a start that goes elsewhere never runs the first page's code. The
 * first page's files are still named in the HTML, so that the browser fetches them beside the entry
 * rather than after the entry has run and asked for them.
 */
export default function preloadPage(options: {
  /** The HTML file that starts the app. */
  html: string
  /** The first page's path under the app's root, as the page table names it (`pages/login/code`). */
  page: string
}): Plugin {
  let base = '/'
  let moduleId = ''
  return {
    name: 'velmo-preload-page',
    apply: 'build',
    api: { page: options.page },
    configResolved(config) {
      base = config.base
      moduleId = join(config.root, `${options.page}.vue`)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk || posix.basename(ctx.path) !== options.html) return
        const { js, css } = preloadList(ctx.bundle as BuiltBundle, moduleId, ctx.chunk.fileName)
        const relative = base === '' || base === './'
        const href = (file: string) => {
          if (!relative) return base + file
          const rel = posix.relative(posix.dirname(ctx.path), '/' + file)
          return rel.startsWith('.') ? rel : './' + rel
        }
        const tag = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: href(file) },
          injectTo: 'head',
        })
        return [...js.map((f) => tag('modulepreload', f)), ...css.map((f) => tag('stylesheet', f))]
      },
    },
  }
}
