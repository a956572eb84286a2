import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import type { InlineConfig } from 'vite'
import appConfig from '../../vite.config'

/** A baseline is built like the app: same plugins for .vue, same base and the same build target. */
export function baselineConfig(dir: URL, outDir?: string): InlineConfig {
  return {
    configFile: false,
    root: fileURLToPath(dir),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      target: appConfig.build?.target,
      outDir: outDir ?? fileURLToPath(new URL('dist/', dir)),
      emptyOutDir: true,
    },
  }
}
