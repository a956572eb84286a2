import type { Plugin } from 'vite'

/*
 * The room SDK's WebRTC adapter imports the `sdp` helper, a file written for CommonJS and the
 * browser alike (`if (typeof module === 'object') module.exports = SDPUtils`). Read as CommonJS,
 * it brings the bundler's CommonJS helpers, which the bundler puts into the entry chunk, the one
 * chunk every other shares: the first page would grow by the SDK. As the ES module it also is,
 * it brings nothing.
 */

const SDP_FILE = /[\\/]node_modules[\\/]sdp[\\/]sdp\.js$/
const COMMONJS_EXPORT = /if \(typeof module === 'object'\) \{\s*module\.exports = SDPUtils;\s*\}/

/** The `sdp` helper's text as an ES module; null for any other file, or when it no longer reads as expected. */
export function sdpAsEsm(id: string, code: string): string | null {
  if (!SDP_FILE.test(id) || !COMMONJS_EXPORT.test(code)) return null
  return code.replace(COMMONJS_EXPORT, 'export default SDPUtils;')
}

export default function esmSdp(): Plugin {
  return {
    name: 'velmo-esm-sdp',
    enforce: 'pre',
    transform(code, id) {
      const out = sdpAsEsm(id, code)
      return out === null ? undefined : { code: out, map: null }
    },
  }
}
