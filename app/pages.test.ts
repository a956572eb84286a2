import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { appSettings, pages, pageWindows, type PageDef } from './pages'

const here = dirname(fileURLToPath(import.meta.url))
const built = Object.entries(pages as Record<string, PageDef>)

describe('page table', () => {
  it.each(built)('%s uses its own window settings and the file named by its path', (path, def) => {
    expect(def.window).toBe(pageWindows[path as keyof typeof pageWindows])
    expect(existsSync(join(here, `${path}.vue`))).toBe(true)
  })

  it('names an entry page whose back key leaves the app', () => {
    expect(pageWindows[appSettings.entryPage]).toMatchObject({ bar: 'own', quit: true })
  })
})
