import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** The system's Chromium: $CHROMIUM, else `chromium` on PATH. A browser is never downloaded. */
export function systemChromium(): string {
  const fromEnv = process.env.CHROMIUM
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM=${fromEnv} does not exist`)
    return fromEnv
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('No chromium on PATH: install it (apt-get install chromium) or set CHROMIUM to its path')
  }
}

/** Flags for headless runs: quiet (no background traffic) and with fake camera and microphone. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
]
