import { readdirSync, readFileSync } from 'node:fs'
import { join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/** A source file by its path from the repository root (forward slashes) and its text. */
export interface SourceFile {
  path: string
  text: string
}

/** One import of a file: what it wrote and the repository path it names (null for a package). */
export interface ImportOf {
  file: string
  specifier: string
  target: string | null
}

const SOURCE = /\.(ts|mts|js|mjs|vue)$/

/** The source files under the given folders of `root`, skipping installed and generated ones. */
export function sourceFiles(root: string, folders: readonly string[]): SourceFile[] {
  const out: SourceFile[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
      const full = join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (SOURCE.test(entry.name))
        out.push({ path: relative(root, full).split('\\').join('/'), text: readFileSync(full, 'utf8') })
    }
  }
  for (const folder of folders) walk(join(root, folder))
  return out
}

// `import … from '…'` and `export … from '…'` (over several lines too), `import '…'`, `import('…')`
const FROM = /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g
const BARE = /\bimport\s*['"]([^'"]+)['"]/g
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

/** The text without comments, so that an import quoted in a comment does not count. */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
}

/**
 * Where an import leads, as a repository path without extension: a package's under `node_modules/`;
 * null for Node's own modules.
 */
export function resolveImport(file: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return posix.join('app', specifier.slice(2))
  if (specifier.startsWith('@contract/')) return posix.join('contract', specifier.slice('@contract/'.length))
  if (specifier.startsWith('.')) return posix.join(posix.dirname(file), specifier)
  if (specifier.startsWith('node:')) return null
  return posix.join('node_modules', specifier)
}

export function importsOf(file: SourceFile): ImportOf[] {
  const text = code(file.text)
  const specifiers = [FROM, BARE, DYNAMIC].flatMap((re) => [...text.matchAll(re)].map((m) => m[1]))
  return [...new Set(specifiers)].map((specifier) => ({
    file: file.path,
    specifier,
    target: resolveImport(file.path, specifier),
  }))
}

/** A rule: no file under `from` imports anything under `to` (both path prefixes from the root). */
export interface ImportRule {
  from: string
  to: string
  /** Files under `from` the rule leaves out, and why. */
  except?: { files: (path: string) => boolean; why: string }
}

const under = (path: string, prefix: string) => path.startsWith(prefix) || path === prefix.replace(/\/$/, '')

/** The imports that break the rule, as "file → specifier". */
export function violations(rule: ImportRule, files: readonly SourceFile[]): string[] {
  return files
    .filter((f) => under(f.path, rule.from) && !rule.except?.files(f.path))
    .flatMap(importsOf)
    .filter((i) => i.target !== null && under(i.target, rule.to))
    .map((i) => `${i.file} → ${i.specifier}`)
}

/** The repository root, from this file's place in it. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
