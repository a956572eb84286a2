import type { ServerConfig } from '../config'

/*
 * Which web pages may call the backend from another origin, and which Host a development helper
 * answers to. In development any other page on this machine (another port of localhost) is a
 * stranger too: it could reset the data or read the SMS codes, so only the app's own origin and
 * Vite's dev server are let through. A page that rebinds its own domain name to 127.0.0.1 is
 * same-origin to itself, but names its domain in Host: /dev answers only to this machine's names.
 */

/** The phone shells load the app from these origins. */
export const PHONE_ORIGINS: ReadonlySet<string> = new Set([
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
])

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]']

/** The names this machine goes by for the development helpers: loopback, and the address it listens on. */
export function localHostnames(env: NodeJS.ProcessEnv = process.env): string[] {
  const names = new Set(LOOPBACK_NAMES)
  const host = env.HOST?.trim()
  if (host && host !== '0.0.0.0' && host !== '::') names.add(host.includes(':') ? `[${host}]` : host)
  return [...names]
}

/** Origins of Vite's dev server (`npm run dev`, port `DEV_PORT`) on this machine's names. */
export function viteOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const port = Number(env.DEV_PORT || 5173)
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return []
  return localHostnames(env).map((name) => `http://${name}:${port}`)
}

/** The hostname of a Host header, lower case, without its port; '' when there is none. */
export function hostnameOf(host: string | undefined): string {
  const h = (host ?? '').trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  return h.split(':')[0]
}

type OriginRules = Pick<ServerConfig, 'dev' | 'publicUrl' | 'viteOrigins' | 'localHostnames'>

/** Whether a page of `origin` may call the backend, reached at `host`. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  rules: OriginRules,
): boolean {
  if (!origin) return false
  if (PHONE_ORIGINS.has(origin)) return true
  if (rules.publicUrl && origin === rules.publicUrl) return true
  if (!rules.dev) return false
  if (rules.viteOrigins.includes(origin)) return true
  // the app served by this backend, under the name it was reached by: only a name of this machine
  return (
    !!host &&
    rules.localHostnames.includes(hostnameOf(host)) &&
    (origin === `http://${host.toLowerCase()}` || origin === `https://${host.toLowerCase()}`)
  )
}

/** Whether a request with this Host header may reach a development helper. */
export function devHostAllowed(
  host: string | undefined,
  rules: Pick<ServerConfig, 'localHostnames'>,
): boolean {
  return rules.localHostnames.includes(hostnameOf(host))
}
