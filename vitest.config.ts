/*
 * Runs the tests as two projects over the shared Vite config, browser-side ones in jsdom and
 * server and bench ones in Node.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Root '.' overrides the Vite config's app folder, which holds none of the server, bench, build or
 * contract tests.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    root: '.',
    test: {
      server: { deps: { inline: ['vant'] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            root: '.',
            environment: 'jsdom',
            include: ['app/**/*.test.ts', 'build/**/*.test.ts', 'contract/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            root: '.',
            environment: 'node',
            include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          },
        },
      ],
    },
  }),
)
