// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { importsOf, repoRoot, sourceFiles, violations, type ImportRule, type SourceFile } from './imports'

/**
 * A `.test.ts` ending is the whole test; helpers that tests import are not excepted.
 */
const isTest = (path: string) => /\.test\.ts$/.test(path)

/**
 * Which part of the code may not import which: each row reads "no file under `from` imports
 * anything under `to`". Add a row for a boundary that must stay.
 */
const rules: ImportRule[] = [
  {
    from: 'app/',
    to: 'server/',
    except: { files: isTest, why: 'tests of the development clients run them against the real services' },
  },
  {
    from: 'server/',
    to: 'app/',
    except: { files: isTest, why: 'tests of the development clients run them against the real services' },
  },
  { from: 'server/db/', to: 'server/domains/' },
  // the navigator is given its page table and settings by main.ts, so any table can drive it
  { from: 'app/platform/navigator/', to: 'app/pages/' },
  { from: 'app/platform/navigator/', to: 'app/config/' },
  // the vendors' SDKs are fetched by their service's chooser on first use, never with a page
  {
    from: 'app/',
    to: 'node_modules/@tencentcloud/chat/',
    except: { files: (p) => p === 'app/platform/im/index.ts', why: 'the chat service loads it when chosen' },
  },
  {
    from: 'app/',
    to: 'node_modules/trtc-sdk-v5/',
    except: { files: (p) => p === 'app/platform/rtc/index.ts', why: 'the room service loads it when chosen' },
  },
  {
    from: 'app/',
    to: 'node_modules/vod-js-sdk-v6/',
    except: {
      files: (p) => p === 'app/platform/vod/index.ts' || p === 'app/platform/vod/cloud.test.ts',
      why: "the video store loads it when chosen; its client's test checks its types against the SDK's",
    },
  },
]

/**
 * Read once while the tests are collected and shared by the rules below. A folder in this list
 * that does not exist makes the directory read throw, so no test of this file would run.
 */
const files = sourceFiles(repoRoot, ['app', 'contract', 'server', 'build', 'e2e', 'bench', 'scripts'])

describe('import rules', () => {
  // Guards the rules themselves: over an empty list of files every rule would hold without having
  // checked anything.
  it('reads the source files of the repository', () => {
    const paths = files.map((f) => f.path)
    expect(paths).toContain('app/main.ts')
    expect(paths).toContain('server/app.ts')
    expect(paths.some((p) => p.endsWith('.vue'))).toBe(true)
  })

  it.each(rules)('no import from $from into $to', (rule) => {
    // Violations come back as "file → specifier", so comparing with an empty list makes a failure
    // print each offending import.
    expect(violations(rule, files)).toEqual([])
  })
})

describe('violations', () => {
  // The trailing slash matters: '../apps/a' resolves to 'apps/a', which does not start with
  // 'app/'. The folder itself, 'app', still counts, because a target equal to the prefix without
  // its slash is accepted too.
  const rule: ImportRule = { from: 'server/', to: 'app/' }
  // Paths are resolved as plain strings, so these files need not exist on disk.
  const file = (path: string, text: string): SourceFile => ({ path, text })

  // Targets are worked out from the importing file's folder: '../../app/a' in server/d/x.ts gives
  // 'app/a', and '@/lib/a' gives 'app/lib/a'. The package 'app' becomes 'node_modules/app',
  // outside the rule, and a `node:` module has no target at all.
  it.each([
    ['a relative import', file('server/x.ts', "import { a } from '../app/lib/a'"), 1],
    ['an import over several lines', file('server/d/x.ts', "import {\n  a,\n  b,\n} from '../../app/a'"), 1],
    ['a re-export', file('server/x.ts', "export { a } from '../app/a'"), 1],
    ['a type import', file('server/x.ts', "import type { A } from '../app/a'"), 1],
    ['a bare import', file('server/x.ts', "import '../app/a'"), 1],
    ['a lazy import', file('server/x.ts', "const m = await import('../app/a')"), 1],
    ['the app alias', file('server/x.ts', "import { a } from '@/lib/a'"), 1],
    ['an import of the folder itself', file('server/x.ts', "import a from '../app'"), 1],
    ['an import inside the side', file('server/x.ts', "import { a } from './lib/a'"), 0],
    ['a package', file('server/x.ts', "import { a } from 'app'"), 0],
    ['a Node module', file('server/x.ts', "import { a } from 'node:app'"), 0],
    ['a name that only begins alike', file('server/x.ts', "import { a } from '../apps/a'"), 0],
    [
      'an import quoted in a comment',
      file('server/x.ts', "/* import { a } from '../app/a' */\n// from '../app/a'"),
      0,
    ],
    ['a file on the other side', file('app/x.ts', "import { a } from './lib/a'"), 0],
  ])('counts %s', (_case, f, count) => {
    // The count is of distinct specifiers in a file, since importsOf drops repeats; two imports of
    // the same path would still give 1.
    expect(violations(rule, [f])).toHaveLength(count)
  })

  it('leaves out the files a rule excepts', () => {
    const f = file('server/x.test.ts', "import { a } from '../app/a'")
    // Without the exception the import counts, so the empty result on the next line can only come
    // from `except`.
    expect(violations(rule, [f])).toHaveLength(1)
    expect(violations({ ...rule, except: { files: isTest, why: '' } }, [f])).toEqual([])
  })

  // 'trtc-sdk-v5' resolves to 'node_modules/trtc-sdk-v5', which equals the rule's prefix without
  // its slash. 'trtc-sdk-v5-extra' neither equals that nor starts with the prefix and its slash.
  it('counts a package, static or lazy, against a rule that names it', () => {
    const rule: ImportRule = { from: 'app/', to: 'node_modules/trtc-sdk-v5/' }
    expect(violations(rule, [file('app/pages/x.vue', "import TRTC from 'trtc-sdk-v5'")])).toHaveLength(1)
    expect(violations(rule, [file('app/x.ts', "const m = await import('trtc-sdk-v5')")])).toHaveLength(1)
    expect(violations(rule, [file('app/x.ts', "import x from 'trtc-sdk-v5-extra'")])).toHaveLength(0)
  })

  it('resolves the contract alias and prefixes that end in a name', () => {
    const navigator = file('app/platform/navigator/index.ts', "import { pages } from '../../pages'")
    // 'app/platform/navigator' joined with '../../pages' is 'app/pages'; no extension or index
    // file is added.
    expect(importsOf(navigator)[0].target).toBe('app/pages')
    // A prefix without a slash is matched by its beginning alone, so this form would also take in
    // a sibling such as 'app/pagesOther'.
    expect(violations({ from: 'app/platform/navigator/', to: 'app/pages' }, [navigator])).toHaveLength(1)
    const shared = file(
      'app/pages/x.vue',
      '<script setup lang="ts">\nimport { isMobile } from \'@contract/validators\'\n</script>',
    )
    // The import patterns run over the whole text of a .vue file, so the script block need not be
    // taken out first.
    expect(importsOf(shared)[0].target).toBe('contract/validators')
  })
})
