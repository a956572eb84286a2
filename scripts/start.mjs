// npm start: build the app, run the dev backend that serves it.
// npm run dev (--dev): no build; the backend plus Vite's dev server with hot reload in front of it.
// Both come through scripts/node.mjs, which provides the project's Node and installs what is missing.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { NODE_MAJOR } from './node.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const devMode = process.argv.includes('--dev')

checkNode()
process.chdir(root)
if (!devMode) build()
const backend = await startBackend()
if (devMode) await startVite(backend)

function checkNode() {
  if (Number(process.versions.node.split('.')[0]) === NODE_MAJOR) return
  console.error(
    `Velmo线上售楼处 runs on Node.js ${NODE_MAJOR}; this is Node.js ${process.versions.node}.\n` +
      'Run it with npm start (or npm run dev), which provides that Node.',
  )
  process.exit(1)
}

function build() {
  console.log('Building the app (vite build) …')
  run(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build'])
}

function run(cmd, args) {
  // The app served by the dev backend uses the backend's stand-in WeChat and geocoder unless told otherwise.
  const env = { VITE_DEV_WECHAT: '1', VITE_DEV_GEOCODER: '1', ...process.env }
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.error) {
    console.error(`${cmd} ${args.join(' ')}: ${r.error.message}`)
    process.exit(1)
  }
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Starts the backend and resolves with the address it prints once it listens. */
function startBackend() {
  // Its own process group, so a Ctrl-C in the terminal reaches it once: through us.
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    env: { ...process.env, VELMO_DEV: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: process.platform !== 'win32',
  })
  let stopping = false
  const stops = []
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, () => {
      stopping = true
      for (const stop of stops) stop()
      if (child.exitCode === null && child.signalCode === null) child.kill(sig)
    })
  }
  process.on('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  })

  return new Promise((resolve) => {
    let address = null
    let buffered = ''
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk)
      if (address) return
      buffered += chunk.toString()
      const m = /Velmo dev backend: (http:\/\/\S+?)\/?(?:\s|$)/.exec(buffered)
      if (m) {
        address = m[1]
        buffered = ''
        resolve({ address, onStop: (fn) => stops.push(fn) })
      }
    })
    child.on('error', (err) => {
      console.error(`Could not start the dev backend: ${err.message}`)
      process.exit(1)
    })
    child.on('exit', (code, signal) => {
      if (!address) console.error('The dev backend stopped before it was listening.')
      for (const stop of stops) stop()
      process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)))
    })
  })
}

function pictureFolders() {
  const dir = join(root, 'server', 'assets')
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
}

/** Vite's dev server, sending everything that is not the app's own code to the backend. */
async function startVite(backend) {
  const { createServer } = await import('vite')
  const target = backend.address
  const to = { target, changeOrigin: false }
  const server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    server: {
      host: process.env.HOST || '127.0.0.1',
      port: Number(process.env.DEV_PORT || 5173),
      proxy: {
        '/api/': to,
        '/dev/': to,
        '/uploads/': to,
        '/vod/': to,
        '/ws/': { ...to, ws: true },
        // the backend's picture folders (/images/, /imgappa/ …)
        ...Object.fromEntries(pictureFolders().map((name) => [`/${name}/`, to])),
      },
    },
    // the console is the second page of the Vite root, hot-reloaded like the app
    plugins: [
      {
        name: 'velmo-console-address',
        configureServer(dev) {
          dev.middlewares.use((req, _res, next) => {
            if (req.url && /^\/console\/?(\?|$)/.test(req.url))
              req.url = req.url.replace(/^\/console\/?/, '/console.html')
            next()
          })
        },
      },
    ],
  })
  await server.listen()
  backend.onStop(() => void server.close())
  const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`
  console.log(
    `Velmo app with hot reload: ${url} (console at ${url}console; API and pictures from ${target}/)`,
  )
}
