import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import postcssRpx from './build/postcss-rpx.ts'
import cityList from './build/cities.ts'
import iconFontFile from './build/icon-font.ts'
import preloadPage from './build/preload-page.ts'

const root = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  root,
  base: './',
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  // the first page of each launch (sign-in, or the tab shell with its home tab) is fetched beside the
  // entry; the kit's icon font is a file
  plugins: [
    vue(),
    cityList(),
    iconFontFile(),
    preloadPage({
      html: 'index.html',
      signedOut: ['pages/login/code'],
      signedIn: ['pages/tabbar/tabbar', 'pages/index/HomeTab'],
      storageKey: 'velmo:info',
    }),
  ],
  resolve: {
    alias: {
      '@': root,
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [postcssRpx()] } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // Android WebView and iOS Safari a few versions back
    target: ['es2020', 'chrome87', 'safari14'],
    chunkSizeWarningLimit: 800,
    // the console (/console on the dev backend) is a second page beside the app
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        console: fileURLToPath(new URL('./app/console.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1' },
})
