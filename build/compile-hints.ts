import type { Plugin } from 'vite'

/**
 * The line that tells the engine to compile every function of a file as the file arrives, on the
 * streaming thread, rather than each on its first call on the main thread. It must be the file's
 * first line; engines that do not know it read a comment.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad'

/** Whether a chunk holds one of the modules whose code runs while the app launches. */
export function runsAtLaunch(moduleIds: readonly string[], launchModules: readonly string[]): boolean {
  const normal = (id: string) => id.replace(/\\/g, '/').split('?')[0]
  return moduleIds.some((id) => {
    const path = normal(id)
    return launchModules.some((m) => path === m || path.endsWith('/' + m))
  })
}

/**
 * Marks for eager compilation the chunks that hold the given modules (paths as they end, e.g.
 * `app/main.ts`, `@vue/runtime-core/dist/runtime-core.esm-bundler.js`): their functions nearly all run
 * before the first page is drawn, so compiling them lazily only moves the same work onto the main
 * thread at the worst moment. Written last, after minification (which drops comments) and after the
 * build's own preload table is put at the top of a chunk.
 */
export default function compileHints(launchModules: readonly string[]): Plugin {
  return {
    name: 'velmo-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        let marked = 0
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !runsAtLaunch(chunk.moduleIds, launchModules)) continue
          chunk.code = `${EAGER_COMPILE}\n${chunk.code}`
          marked++
        }
        // a module that moved or was renamed would quietly leave the launch compiled lazily again
        if (marked === 0 && launchModules.length > 0)
          this.error(`no chunk holds any of the launch modules ${launchModules.join(', ')}`)
      },
    },
  }
}
