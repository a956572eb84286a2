import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { localHostnames, viteOrigins } from './lib/origins'

/** Keys the backend signs with. Development has fixed defaults so signatures survive a restart. */
export interface ServerSecrets {
  /** Signs the IM/RTC user signatures (`VELMO_USERSIG_SECRET`). */
  userSig: string
  /** Signs media-store upload signatures (`VELMO_VOD_SECRET`). */
  vodSignature: string
  /** Keys the hashes of SMS codes kept in the database (`VELMO_SMS_SECRET`). */
  smsCode: string
  /** Signs the tickets that let an SMS sign-in bind a WeChat (`VELMO_WECHAT_SECRET`). */
  wechatTicket: string
  /** Signs the push addresses of the development streaming service (`VELMO_PUSH_KEY`). */
  livePush: string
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
  /** Bytes one account may upload a day (`VELMO_UPLOAD_QUOTA_BYTES`, default 50 MB). */
  uploadQuotaBytes: number
  /** How long a complaint keeps its picture (`VELMO_COMPLAINT_RETENTION_DAYS`, default 90 days). */
  complaintRetentionMs: number
  /** Origins of Vite's dev server, which development lets call the backend (`DEV_PORT`). */
  viteOrigins: string[]
  /** Host names the development helpers answer to: loopback and `HOST`. */
  localHostnames: string[]
  /** How long a live stays listed after its anchor stopped sending (`VELMO_ANCHOR_GRACE_MS`, default 30 s). */
  anchorGraceMs: number
  secrets: ServerSecrets
}

const DEV_SECRETS: ServerSecrets = {
  userSig: 'velmo-dev-usersig-secret',
  vodSignature: 'velmo-dev-vod-secret',
  smsCode: 'velmo-dev-sms-secret',
  livePush: 'velmo-dev-push-key',
  wechatTicket: 'velmo-dev-wechat-ticket-secret',
  visitCode: 'velmo-dev-visit-secret',
}

export interface ConfigOptions {
  dataDir: string
  dev: boolean
  staticDir: string
  secrets?: Partial<ServerSecrets>
  /** Overrides `VELMO_ANCHOR_GRACE_MS`. */
  anchorGraceMs?: number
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
  const quota = Number(env.VELMO_UPLOAD_QUOTA_BYTES)
  const retentionDays = Number(env.VELMO_COMPLAINT_RETENTION_DAYS)
  const grace = options.anchorGraceMs ?? Number(env.VELMO_ANCHOR_GRACE_MS || NaN)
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
    uploadQuotaBytes: Number.isInteger(quota) && quota > 0 ? quota : 50 * 1024 * 1024,
    complaintRetentionMs:
      (Number.isFinite(retentionDays) && retentionDays > 0 ? retentionDays : 90) * 86_400_000,
    viteOrigins: viteOrigins(env),
    localHostnames: localHostnames(env),
    anchorGraceMs: Number.isInteger(grace) && grace >= 0 ? grace : 30_000,
    secrets: {
      userSig: secret('userSig', 'VELMO_USERSIG_SECRET'),
      vodSignature: secret('vodSignature', 'VELMO_VOD_SECRET'),
      smsCode: secret('smsCode', 'VELMO_SMS_SECRET'),
      livePush: secret('livePush', 'VELMO_PUSH_KEY'),
      wechatTicket: secret('wechatTicket', 'VELMO_WECHAT_SECRET'),
      visitCode: secret('visitCode', 'VELMO_VISIT_SECRET'),
    },
  }
}
