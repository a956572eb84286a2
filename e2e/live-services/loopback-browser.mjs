// Inside the namespace: bring up lo, forward 127.0.0.1:<port> to the test's unix socket, then run
// Chromium with the arguments and pipes Playwright gave us.
import { execFileSync, spawn } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import net from 'node:net'

const {
  VELMO_FWD_SOCK: sock,
  VELMO_FWD_PORT: port,
  VELMO_CHROMIUM: chromium,
  VELMO_NETNS_REPORT: report,
} = process.env
execFileSync('ip', ['link', 'set', 'lo', 'up'])
// the interfaces this namespace has, for the test to check
if (report) writeFileSync(report, readFileSync('/proc/self/net/dev', 'utf8'))
const server = net.createServer((c) => {
  const out = net.connect(sock)
  c.pipe(out).pipe(c)
  c.on('error', () => out.destroy())
  out.on('error', () => c.destroy())
})
server.listen(Number(port), '127.0.0.1', () => {
  const child = spawn(chromium, process.argv.slice(2), {
    stdio: ['inherit', 'inherit', 'inherit', 'inherit', 'inherit'],
  })
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(sig, () => child.kill(sig))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
})
