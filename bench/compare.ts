// npx tsx bench/compare.ts <dir> <dir> …: builds of the app (`npx vite build --outDir <dir>`) loaded
// against each other with the first-load bench's own measure, interleaved, cold, at CPU ×4: the
// median paint of the sign-in page's own content for each, RUNS loads apiece. For telling whether a
// change to the launch buys anything on a busy machine, where runs of the whole bench differ more
// than the change does.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, systemChromium } from '../scripts/chromium'
import { buildServer } from '../server/app'
import { median } from './measure'
import { baseUsers } from '../server/domains/session/seed'
import { signIn } from './phone'
import { ALL_LAUNCHES, measure, serve } from './run'

const dirs = process.argv.slice(2).map((d) => resolve(d))
const RUNS = Number(process.env.RUNS ?? 15)
// LAUNCH=signed-in compares the signed-in launch
const launch = ALL_LAUNCHES.find((l) => l.name === (process.env.LAUNCH ?? 'signed-out'))
if (!launch) throw new Error(`no launch named ${process.env.LAUNCH}`)

const dataDir = mkdtempSync(join(tmpdir(), 'velmo-compare-'))
const backend = await buildServer({ dataDir, dev: true, staticDir: dirs[0], logger: false })
await backend.listen({ port: 0, host: '127.0.0.1' })
const served = await Promise.all(dirs.map((d) => serve(d, backend.server.address() as AddressInfo)))
const browser = await chromium.launch({
  executablePath: systemChromium(),
  headless: true,
  args: chromiumArgs,
})
const painted: number[][] = dirs.map(() => [])
const shown: number[][] = dirs.map(() => [])
try {
  const customer = baseUsers.find((u) => u.role === 'customer')
  if (!customer) throw new Error('the seed has no customer')
  const session = launch.signedIn ? await signIn(served[0].origin, customer.tel) : {}
  for (let run = 0; run <= RUNS; run++) {
    for (const [i, s] of served.entries()) {
      const f = await measure(browser, s.origin + '/', launch, session)
      if (run === 0) continue
      painted[i].push(f.painted)
      shown[i].push(f.shown)
    }
  }
} finally {
  await browser.close()
  for (const s of served) s.server.close()
  await backend.close()
  rmSync(dataDir, { recursive: true, force: true })
}
for (const [i, d] of dirs.entries()) {
  const ratio = median(painted[i]) / median(painted[0])
  console.log(
    `${d.split('/').pop()!.padEnd(16)} painted ${median(painted[i]).toFixed(0).padStart(5)} ms (${ratio.toFixed(2)}× the first)` +
      `  in DOM ${median(shown[i]).toFixed(0).padStart(5)} ms`,
  )
}
