import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

/** Keys the backend signs with. Development has fixed defaults so signatures survive a restart. */
export interface ServerSecrets {
  /** Signs the IM/RTC user signatures (`VELMO_USERSIG_SECRET`). */
  userSig: string
  /** Signs media-store upload signatures (`VELMO_VOD_SECRET`). */
  vodSignature: string
  /** Keys the hashes of SMS codes kept in the database (`VELMO_SMS_SECRET`). */
  smsCode: string
  /** Signs the customers' visit codes (`VELMO_VISIT_SECRET`). */
  visitCode: string
}

/** At most `max` requests from one address within `windowMs`. */
export interface RateLimit {
  max: number
  windowMs: number
}

export interface ServerConfig {
  dataDir: string
  /** Development mode: /dev routes, SMS codes readable and printed. */
  dev: boolean
  dbFile: string
  /** Uploaded files, served at /uploads/. */
  uploadsDir: string
  /** The built app, served at / (default `dist/`). */
  staticDir: string
  /** Origin put before picture paths in answers (`VELMO_PUBLIC_URL`); empty: the request's own origin. */
  publicUrl: string
  /** Largest uploaded file in bytes (`VELMO_UPLOAD_MAX_BYTES`, default 10 MB). */
  uploadMaxBytes: number
  /**
   * Per-address limits of the public doors: the SMS code request (`VELMO_RATE_SMS_MAX`,
   * `VELMO_RATE_SMS_WINDOW_MS`; default 10 a minute) and each sign-in (`VELMO_RATE_SIGNIN_MAX`,
   * `VELMO_RATE_SIGNIN_WINDOW_MS`; default 20 a minute).
   */
  rateLimits: { sms: RateLimit; signIn: RateLimit }
  secrets: ServerSecrets
}

const DEV_SECRETS: ServerSecrets = {
  userSig: 'velmo-dev-usersig-secret',
  vodSignature: 'velmo-dev-vod-secret',
  smsCode: 'velmo-dev-sms-secret',
  visitCode: 'velmo-dev-visit-secret',
}

export interface ConfigOptions {
  dataDir: string
  dev: boolean
  staticDir: string
  secrets?: Partial<ServerSecrets>
}

/**
 * Settings from the options and the environment. Outside development a secret that is not set
 * gets a random value for this run, so no fixed key is ever trusted in a real deployment.
 */
export function loadConfig(options: ConfigOptions, env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const secret = (name: keyof ServerSecrets, variable: string): string =>
    options.secrets?.[name] ||
    env[variable] ||
    (options.dev ? DEV_SECRETS[name] : randomBytes(32).toString('base64url'))
  const positive = (variable: string, fallback: number): number => {
    const value = Number(env[variable])
    return Number.isSafeInteger(value) && value > 0 ? value : fallback
  }
  const maxBytes = Number(env.VELMO_UPLOAD_MAX_BYTES)
  return {
    dataDir: options.dataDir,
    dev: options.dev,
    dbFile: join(options.dataDir, 'velmo.db'),
    uploadsDir: join(options.dataDir, 'uploads'),
    staticDir: options.staticDir,
    publicUrl: (env.VELMO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    uploadMaxBytes: Number.isInteger(maxBytes) && maxBytes > 0 ? maxBytes : 10 * 1024 * 1024,
    rateLimits: {
      sms: {
        max: positive('VELMO_RATE_SMS_MAX', 10),
        windowMs: positive('VELMO_RATE_SMS_WINDOW_MS', 60_000),
      },
      signIn: {
        max: positive('VELMO_RATE_SIGNIN_MAX', 20),
        windowMs: positive('VELMO_RATE_SIGNIN_WINDOW_MS', 60_000),
      },
    },
    secrets: {
      userSig: secret('userSig', 'VELMO_USERSIG_SECRET'),
      vodSignature: secret('vodSignature', 'VELMO_VOD_SECRET'),
      smsCode: secret('smsCode', 'VELMO_SMS_SECRET'),
      visitCode: secret('visitCode', 'VELMO_VISIT_SECRET'),
    },
  }
}
