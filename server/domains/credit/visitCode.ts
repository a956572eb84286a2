import { createHmac, timingSafeEqual } from 'node:crypto'

/*
 * A visit code: 20 bytes written as 32 characters of Crockford's base 32 (no I, L, O or U, so a
 * code read out or typed from the screen survives the usual slips). The bytes are a random
 * nonce (6), the expiry in seconds (4) and a signature (10) over both and the account the code
 * was issued to. The account is not in the code: the backend keeps it under the nonce, and a code
 * moved to another account, or with any character changed, fails the signature.
 */

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const NONCE_BYTES = 6
const MAC_BYTES = 10
const CODE_BYTES = NONCE_BYTES + 4 + MAC_BYTES
export const VISIT_CODE_LENGTH = (CODE_BYTES * 8) / 5

function encode(bytes: Buffer): string {
  let out = ''
  let bits = 0
  let value = 0
  for (const b of bytes) {
    value = (value << 8) | b
    bits += 8
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
    value &= (1 << bits) - 1
  }
  return out
}

/** The bytes of a code as typed: case, spaces and hyphens do not matter, O reads as 0, I and L as 1. */
function decode(text: string): Buffer | null {
  const clean = text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1')
  if (clean.length !== VISIT_CODE_LENGTH) return null
  const out: number[] = []
  let bits = 0
  let value = 0
  for (const ch of clean) {
    const digit = ALPHABET.indexOf(ch)
    if (digit < 0) return null
    value = (value << 5) | digit
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
    value &= (1 << bits) - 1
  }
  return Buffer.from(out)
}

function mac(secret: string, nonce: Buffer, expires: Buffer, userId: number): Buffer {
  return createHmac('sha256', secret)
    .update('velmo visit code\n')
    .update(nonce)
    .update(expires)
    .update(String(userId))
    .digest()
    .subarray(0, MAC_BYTES)
}

/** The code for this nonce, account and expiry (a whole second). */
export function signVisitCode(secret: string, nonce: Buffer, userId: number, expiresAtMs: number): string {
  if (nonce.length !== NONCE_BYTES) throw new RangeError(`a visit code's nonce has ${NONCE_BYTES} bytes`)
  const expires = Buffer.alloc(4)
  expires.writeUInt32BE(Math.floor(expiresAtMs / 1000))
  return encode(Buffer.concat([nonce, expires, mac(secret, nonce, expires, userId)]))
}

export interface ReadCode {
  /** The nonce in hex, the key of the issued code. */
  nonce: string
  expiresAt: number
  /** True when the signature holds for this account. */
  signedFor(userId: number): boolean
}

/** The parts of a code that has the code's form, or null for anything else. */
export function readVisitCode(secret: string, text: string): ReadCode | null {
  if (typeof text !== 'string' || text.length > 64) return null
  const bytes = decode(text)
  if (!bytes || bytes.length !== CODE_BYTES) return null
  const nonce = bytes.subarray(0, NONCE_BYTES)
  const expires = bytes.subarray(NONCE_BYTES, NONCE_BYTES + 4)
  const given = bytes.subarray(NONCE_BYTES + 4)
  return {
    nonce: nonce.toString('hex'),
    expiresAt: expires.readUInt32BE() * 1000,
    signedFor: (userId) => timingSafeEqual(given, mac(secret, nonce, expires, userId)),
  }
}

export const NONCE_SIZE = NONCE_BYTES
