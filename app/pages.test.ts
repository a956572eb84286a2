import { existsSync, readdirSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import { createNavigator } from '@/platform/navigator'
import { appSettings, pageFiles, pages, pageWindows, type PagePath } from './pages'

const here = dirname(fileURLToPath(import.meta.url))
const rows = Object.keys(pageWindows) as PagePath[]

/** Every .vue file under pages/, as a page path without the extension. */
function vueFiles(dir = join(here, 'pages')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name)
    if (d.isDirectory()) return vueFiles(path)
    return d.name.endsWith('.vue')
      ? [
          relative(here, path)
            .split('\\')
            .join('/')
            .replace(/\.vue$/, ''),
        ]
      : []
  })
}
/** A page file is named in lower camel case or after its folder; the parts beside it in upper camel case. */
const isPageFile = (path: string) =>
  /^[a-z]/.test(basename(path)) || basename(path) === basename(dirname(path))
const fileExists = (path: string) => existsSync(join(here, `${path}.vue`))
const subWindows = rows.flatMap((path) => {
  const sub = pageWindows[path] as { subWindow?: { path: string } }
  return sub.subWindow ? [sub.subWindow.path] : []
})

describe('page table', () => {
  it('has the 47 pages of the app, each path once', () => {
    expect(rows).toHaveLength(47)
    expect(rows.every((path) => /^pages\/([A-Za-z]+\/)+[A-Za-z]+$/.test(path))).toBe(true)
  })

  it('finds exactly the page files, leaving the parts of a page to its own chunk', () => {
    const files = vueFiles()
    const found = Object.keys(pageFiles).map((f) => f.replace(/^\.\//, '').replace(/\.vue$/, ''))
    expect(found.sort()).toEqual(files.filter(isPageFile).sort())
    // a part named like a page would be loaded as one, and a page named like a part never
    expect(files.filter((f) => !isPageFile(f)).every((f) => /^[A-Z]/.test(basename(f)))).toBe(true)
  })

  it('has a row for every page file, or names it as a sub-window of one', () => {
    const orphans = vueFiles()
      .filter(isPageFile)
      .filter((path) => !(path in pageWindows) && !subWindows.includes(path))
    expect(orphans).toEqual([])
  })

  it.each(rows)('%s opens once its file exists, with its own window settings', (path) => {
    if (fileExists(path)) {
      expect(pages[path]?.window).toBe(pageWindows[path])
      expect(pages[path]?.load).toBe(pageFiles[`./${path}.vue`])
    } else {
      expect(pages).not.toHaveProperty([path])
    }
  })

  it('gives the navigator the built pages and refuses the rest', () => {
    const nav = createNavigator(pages, appSettings)
    const unbuilt = rows.find((path) => !fileExists(path))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(nav.open('pages/appointmentLB/appointmentLB?companyCode=C12')).toBe(true)
    if (unbuilt) expect(nav.open(unbuilt)).toBe(false)
    expect(nav.open('pages/liveplay/ChatArea')).toBe(false)
    expect(nav.stack().map((e) => e.path)).toEqual(['pages/appointmentLB/appointmentLB'])
    warn.mockRestore()
  })

  it('names an entry page whose back key leaves the app', () => {
    expect(pageWindows[appSettings.entryPage]).toMatchObject({ bar: 'own', quit: true })
    expect(fileExists(appSettings.entryPage)).toBe(true)
  })
})
