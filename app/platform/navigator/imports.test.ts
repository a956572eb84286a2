// @vitest-environment node
// The navigator is given its page table and settings by main.ts; it never reaches for the app's pages
// or settings itself, so it can be built and tested with any table.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const here = dirname(fileURLToPath(import.meta.url))
const appRoot = resolve(here, '../..')

/** Module names a source text imports or re-exports, statically or dynamically. */
function specifiers(source: string): string[] {
  const found: string[] = []
  const patterns = [
    /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"`]([^'"`]+)['"`]\s*\)/g,
    /\bvi\.mock\s*\(\s*['"]([^'"]+)['"]/g,
  ]
  for (const re of patterns) for (const m of source.matchAll(re)) found.push(m[1])
  return found
}

/** The forbidden app modules that a file in `dir` imports: the page table, its pages, the app's config. */
function forbiddenImports(source: string, dir: string): string[] {
  return specifiers(source).filter((spec) => {
    let target: string
    if (spec.startsWith('@/')) target = join(appRoot, spec.slice(2))
    else if (spec.startsWith('.')) target = resolve(dir, spec)
    else return false
    const rel = relative(appRoot, target).split('\\').join('/')
    return /^(pages|pageWindows|config)/.test(rel)
  })
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name)
    if (d.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue|js|mjs)$/.test(d.name) ? [path] : []
  })
}

describe('navigator imports', () => {
  it.each([
    { source: "import { pages } from '../../pages'", bad: ['../../pages'] },
    { source: "import type { PageTable } from '@/pages'", bad: ['@/pages'] },
    { source: "export { pageWindows } from '../../pageWindows'", bad: ['../../pageWindows'] },
    { source: "import {\n  config,\n  devSetting,\n} from '@/config'", bad: ['@/config'] },
    { source: "const m = await import('../../pages/login/code.vue')", bad: ['../../pages/login/code.vue'] },
    { source: "import '../../config'", bad: ['../../config'] },
    { source: "vi.mock('@/pages', () => ({}))", bad: ['@/pages'] },
    {
      source:
        "import { shallowRef } from 'vue'\nimport * as stack from './stack'\nimport { x } from '@/platform/storage'",
      bad: [],
    },
    { source: "import { s } from '../storage/pages'", bad: [] },
  ])('finds $bad in $source', ({ source, bad }) => {
    expect(forbiddenImports(source, here)).toEqual(bad)
  })

  it('has no file that imports the page table, a page or the app config', () => {
    // this file's own cases are texts, not imports
    const files = sourceFiles(here).filter((f) => f !== fileURLToPath(import.meta.url))
    expect(files.map((f) => relative(here, f))).toContain('runtime.ts')
    const offenders = files.flatMap((file) =>
      forbiddenImports(readFileSync(file, 'utf8'), dirname(file)).map(
        (spec) => `${relative(appRoot, file)}: ${spec}`,
      ),
    )
    expect(offenders).toEqual([])
  })
})
