// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { preloadList, type BuiltBundle, type BuiltChunk } from './preload-page'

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

describe('the build', () => {
  it('preloads the page the app starts on', async () => {
    const { default: config } = await import('../vite.config')
    const { appSettings } = await import('../app/pages')
    const plugin = (config.plugins ?? [])
      .flat()
      .find((p) => typeof p === 'object' && p !== null && 'name' in p && p.name === 'velmo-preload-page')
    expect(plugin && 'api' in plugin ? plugin.api : undefined).toEqual({ page: appSettings.entryPage })
  })
})
