import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import postcssRpx from './build/postcss-rpx.ts'
import cityList from './build/cities.ts'
import iconFontFile from './build/icon-font.ts'
import preloadPage from './build/preload-page.ts'
import esmSdp from './build/esm-sdp.ts'
import pageList from './build/page-list.ts'
import compileHints from './build/compile-hints.ts'
import { launchChunks } from './build/launch-chunks.ts'

const root = fileURLToPath(new URL('./app', import.meta.url))
const inApp = (path: string) => fileURLToPath(new URL(`./app/${path}`, import.meta.url))

// npm run build:phone (VELMO_PHONE_BUILD=1) builds the app alone: the console stays out of the phone package
const phoneBuild = process.env.VELMO_PHONE_BUILD === '1'

export default defineConfig({
  root,
  // build settings may come from `.env.production.local` beside package.json (git-ignored)
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  // the first page of each launch (sign-in, or the tab shell with its home tab) is fetched beside the
  // entry; the kit's icon font is a file
  plugins: [
    vue(),
    esmSdp(),
    cityList(),
    iconFontFile(),
    pageList({ root, dir: 'pages', listed: ['pages/Bbsingle/Bbsingle'] }),
    preloadPage({
      html: 'index.html',
      signedOut: ['pages/login/code'],
      signedIn: ['pages/tabbar/tabbar', 'pages/index/HomeTab'],
      storageKey: 'velmo:info',
    }),
    // the entry (its own file and the rest of what it imports, `core`), the framework and the sign-in
    // page run nearly whole before the first page is drawn
    compileHints([
      'app/main.ts',
      'app/pages.ts',
      '@vue/runtime-core/dist/runtime-core.esm-bundler.js',
      'app/pages/login/code.vue',
    ]),
  ],
  resolve: {
    alias: {
      '@': root,
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      // the vendors' ES builds: a third smaller than the files their packages name as main
      '@tencentcloud/chat': fileURLToPath(
        new URL('./node_modules/@tencentcloud/chat/index.es.js', import.meta.url),
      ),
      'trtc-sdk-v5': fileURLToPath(new URL('./node_modules/trtc-sdk-v5/trtc.esm.js', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [postcssRpx()] } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // Android WebView and iOS Safari a few versions back
    target: ['es2020', 'chrome87', 'safari14'],
    // the room SDK's own chunk (loaded by the room pages only) is the largest
    chunkSizeWarningLimit: 1000,
    // the console (/console on the dev backend) is a second page beside the app
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        ...(phoneBuild ? {} : { console: fileURLToPath(new URL('./app/console.html', import.meta.url)) }),
      },
      // the signed-in launch's page in one file, the entry in as few as without it
      output: {
        codeSplitting: {
          groups: launchChunks({
            entry: inApp('main.ts'),
            otherEntry: phoneBuild ? undefined : inApp('console/main.ts'),
            signedIn: inApp('pages/tabbar/tabbar.vue'),
            signedOut: inApp('pages/login/code.vue'),
          }),
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
