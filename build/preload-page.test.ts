// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { launchScript, preloadList, type BuiltBundle, type BuiltChunk } from './preload-page'

const chunk = (fileName: string, imports: string[], moduleIds: string[], css: string[] = []): BuiltChunk => ({
  type: 'chunk',
  fileName,
  imports,
  moduleIds,
  viteMetadata: { importedCss: new Set(css) },
})

// entry → vendor; the page → vendor and a shared kit chunk, which imports vendor too
const bundle: BuiltBundle = {
  'a/index.js': chunk('a/index.js', ['a/vendor.js'], ['/r/main.ts'], ['a/index.css']),
  'a/vendor.js': chunk('a/vendor.js', [], ['/r/vue.js', '/r/shell.ts']),
  'a/kit.js': chunk('a/kit.js', ['a/vendor.js'], ['/r/kit/radio.js'], ['a/kit.css', 'a/index.css']),
  'a/code.js': chunk(
    'a/code.js',
    ['a/vendor.js', 'a/kit.js'],
    ['/r/pages/code.vue', '/r/pages/panel.vue'],
    ['a/code.css'],
  ),
  'a/other.js': chunk('a/other.js', ['a/kit.js'], ['/r/pages/other.vue'], ['a/other.css']),
  'a/logo.png': { type: 'asset' },
}

describe('preloadList', () => {
  it.each([
    {
      name: 'a page in a chunk of its own: its imports first, then it; stylesheets the entry lacks',
      module: '/r/pages/panel.vue',
      want: { js: ['a/kit.js', 'a/code.js'], css: ['a/kit.css', 'a/code.css'] },
    },
    { name: 'a module the entry already loads: nothing', module: '/r/shell.ts', want: { js: [], css: [] } },
  ])('$name', ({ module, want }) => {
    expect(preloadList(bundle, module, 'a/index.js')).toEqual(want)
  })

  it('refuses a module no chunk holds, so a renamed first page fails the build', () => {
    expect(() => preloadList(bundle, '/r/pages/gone.vue', 'a/index.js')).toThrow(/gone\.vue/)
  })
})

describe('launchScript', () => {
  const files = {
    signedIn: { js: ['./assets/tabbar.js'], css: ['./assets/tabbar.css'] },
    signedOut: { js: ['./assets/code.js', './assets/kit.js'], css: [] },
  }
  /** Runs the script over a stored text; gives the links it added. */
  function run(stored: string | null, throws = false): string[] {
    const added: string[] = []
    const localStorage = {
      getItem: () => {
        if (throws) throw new Error('denied')
        return stored
      },
    }
    const document = {
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (l: Record<string, string>) => added.push(`${l.rel} ${l.href}`) },
    }
    new Function('localStorage', 'document', launchScript(files, 'velmo:info'))(localStorage, document)
    return added
  }
  const signedOut = ['modulepreload ./assets/code.js', 'modulepreload ./assets/kit.js']
  it.each([
    { name: 'no record', stored: null, want: signedOut },
    { name: 'a record with an empty tel', stored: '{"tel":"","jwt":"t"}', want: signedOut },
    { name: 'a record without tel', stored: '{"jwt":"t"}', want: signedOut },
    { name: 'text that is not JSON', stored: '{tel', want: signedOut },
    { name: 'a list', stored: '["13800000001"]', want: signedOut },
    {
      name: 'a signed-in record',
      stored: '{"tel":"13800000001","jwt":"t"}',
      want: ['modulepreload ./assets/tabbar.js', 'stylesheet ./assets/tabbar.css'],
    },
  ])('$name: the files of that launch', ({ stored, want }) => {
    expect(run(stored)).toEqual(want)
  })

  it('storage that cannot be read: the sign-in page', () => {
    expect(run(null, true)).toEqual(signedOut)
  })
})

describe('the build', () => {
  it('preloads the page each launch starts on', async () => {
    const { default: config } = await import('../vite.config')
    const { launchPage } = await import('../app/start/startup')
    const plugin = (config.plugins ?? [])
      .flat()
      .find((p) => typeof p === 'object' && p !== null && 'name' in p && p.name === 'velmo-preload-page')
    const api = (plugin && 'api' in plugin ? plugin.api : undefined) as
      { signedOut: string[]; signedIn: string[] } | undefined
    expect(api?.signedOut[0]).toBe(launchPage(undefined))
    expect(api?.signedIn[0]).toBe(
      launchPage({ code: 0, msg: '', jwt: 't', uid: '1', tel: '13800000001', name: '', tx: '' }),
    )
  })
})
