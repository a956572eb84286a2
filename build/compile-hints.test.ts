// @vitest-environment node
import { describe, expect, it } from 'vitest'
import compileHints, { EAGER_COMPILE, runsAtLaunch } from './compile-hints'

describe('runsAtLaunch', () => {
  // A launch path matches when the module's path equals it or ends with a slash followed by it.
  // '/r/app/main.ts' ends with '/app/main.ts', but '/r/app/xmain.ts' and '/r/myapp/main.ts' do
  // not, since the slash makes the match start at a folder boundary.
  it.each([
    { name: 'a module the chunk holds', ids: ['/r/app/main.ts'], want: true },
    {
      name: 'a part of a single-file component',
      ids: ['/r/app/pages/login/code.vue?vue&type=style&index=0'],
      want: true,
    },
    { name: 'a path with Windows separators', ids: ['C:\\r\\app\\main.ts'], want: true },
    { name: 'a longer name that only ends alike', ids: ['/r/app/xmain.ts', '/r/myapp/main.ts'], want: false },
    { name: 'another page', ids: ['/r/app/pages/login/CodePanel.vue'], want: false },
    { name: 'an empty chunk', ids: [], want: false },
  ])('$name', ({ ids, want }) => {
    // Ids are compared after backslashes become slashes and all from the first '?' on is cut, so
    // the style part of code.vue counts as code.vue itself.
    expect(runsAtLaunch(ids, ['app/main.ts', 'app/pages/login/code.vue'])).toBe(want)
  })
})

/**
 * The handler needs nothing from its `this` but `error`, so a bare object can stand in for the
 * bundler's plugin context.
 */
type Handler = (this: { error(message: string): never }, options: unknown, bundle: unknown) => void

/**
 * Calls the hook directly, without a build. The handler rewrites `code` on the chunk objects in
 * place, so a caller reads the result from the bundle it passed in.
 */
function run(launchModules: string[], bundle: Record<string, unknown>) {
  const hook = compileHints(launchModules).generateBundle as { order: string; handler: Handler }
  // after the build's own plugins, which put the preload table at the top of a chunk
  expect(hook.order).toBe('post')
  hook.handler.call(
    {
      // `error` has to throw, as its `never` type promises; the failing case below catches this
      // very exception.
      error: (message: string) => {
        throw new Error(message)
      },
    },
    {},
    bundle,
  )
}

describe('compileHints', () => {
  it('puts the line first in the chunks that hold a launch module, and only there', () => {
    const bundle = {
      'index.js': { type: 'chunk', moduleIds: ['/r/app/main.ts'], code: 'const __vite__mapDeps=1;main()' },
      'vendor.js': { type: 'chunk', moduleIds: ['/r/node_modules/vue/x.js'], code: 'vue()' },
      'other.js': { type: 'chunk', moduleIds: ['/r/app/pages/other.vue'], code: 'other()' },
      'logo.png': { type: 'asset', source: 'png' },
    }
    run(['app/main.ts', 'node_modules/vue/x.js'], bundle)
    expect(bundle['index.js'].code).toBe(`${EAGER_COMPILE}\nconst __vite__mapDeps=1;main()`)
    expect(bundle['vendor.js'].code).toBe(`${EAGER_COMPILE}\nvue()`)
    expect(bundle['other.js'].code).toBe('other()')
    expect(bundle['logo.png']).toEqual({ type: 'asset', source: 'png' })
  })

  it('fails the build when no chunk holds any launch module, so a moved file is noticed', () => {
    const bundle = { 'index.js': { type: 'chunk', moduleIds: ['/r/app/start.ts'], code: 'x' } }
    expect(() => run(['app/main.ts'], bundle)).toThrow(/app\/main\.ts/)
    expect(bundle['index.js'].code).toBe('x')
  })
})
