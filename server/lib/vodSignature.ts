import { createHmac, randomInt } from 'node:crypto'
import { stringify } from 'node:querystring'

/*
 * The vendor's upload signature for its video store: the query text of the key id, the issue and
 * end times in seconds, a random number and the upload's options, prefixed with its HMAC-SHA1
 * under the key's secret, all in base64. The store reads the options back from it, so nothing
 * else is needed by the uploader.
 */

/** How long an upload signature holds: long enough for a slow upload of the largest video. */
export const VOD_SIGNATURE_TTL_S = 2 * 3600

export interface VodSignatureInput {
  secretId: string
  secretKey: string
  /** Seconds since the epoch. */
  now: number
  ttlS?: number
  /** The store's task flow to run on the uploaded file. */
  procedure?: string
  /** The sub-application the file goes to. */
  subAppId?: number | null
  /** Passed back by the store's event callbacks: who uploaded. */
  sourceContext?: string
  random?: number
}

export function signVendorVodSignature(i: VodSignatureInput): string {
  const fields: Record<string, string | number> = {
    secretId: i.secretId,
    currentTimeStamp: i.now,
    expireTime: i.now + (i.ttlS ?? VOD_SIGNATURE_TTL_S),
    random: i.random ?? randomInt(0, 2 ** 32 - 1),
  }
  if (i.procedure) fields.procedure = i.procedure
  if (i.subAppId) fields.vodSubAppId = i.subAppId
  // the store keeps at most 250 characters of it
  if (i.sourceContext) fields.sourceContext = i.sourceContext.slice(0, 250)
  const original = stringify(fields)
  const mac = createHmac('sha1', i.secretKey).update(original).digest()
  return Buffer.concat([mac, Buffer.from(original, 'utf8')]).toString('base64')
}
