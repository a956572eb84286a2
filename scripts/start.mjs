// npm start: install what is missing, build the app, run the dev backend that serves it.
// npm run dev (--dev): no build; the backend plus Vite's dev server with hot reload in front of it.
// Plain Node with no dependencies: it has to run before anything is installed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const devMode = process.argv.includes('--dev')

checkNode()
process.chdir(root)
install()
if (!devMode) build()
const backend = await startBackend()
if (devMode) await startVite(backend)

function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number)
  if (major > 20 || (major === 20 && minor >= 19)) return
  console.error(
    `Velmo线上售楼处 needs Node.js 20.19 or newer; this is Node.js ${process.versions.node}.\n` +
      'Install a newer Node.js (20 LTS or later) and run npm start again.',
  )
  process.exit(1)
}

/** Why node_modules must be (re)installed, or null when it matches the lock file. */
function installReason() {
  if (!existsSync('node_modules')) return 'node_modules is missing'
  const marker = existsSync('node_modules/.package-lock.json')
    ? 'node_modules/.package-lock.json'
    : 'node_modules'
  const ref = existsSync('package-lock.json') ? 'package-lock.json' : 'package.json'
  if (statSync(ref).mtimeMs <= statSync(marker).mtimeMs) return null
  // A newer lock file is often only rewritten, not changed: compare what it pins with what is installed.
  if (ref === 'package-lock.json' && marker !== 'node_modules' && lockMatchesInstalled()) return null
  return `node_modules is older than ${ref}`
}

function lockMatchesInstalled() {
  try {
    const wanted = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {}
    const have = JSON.parse(readFileSync('node_modules/.package-lock.json', 'utf8')).packages ?? {}
    return Object.entries(wanted).every(
      ([key, entry]) =>
        !key.startsWith('node_modules/') || entry.optional || have[key]?.version === entry.version,
    )
  } catch {
    return false
  }
}

function install() {
  const reason = installReason()
  if (!reason) return
  const args = existsSync('package-lock.json') ? ['ci'] : ['install']
  console.log(`${reason}: running npm ${args[0]} …`)
  run(process.platform === 'win32' ? 'npm.cmd' : 'npm', args)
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
