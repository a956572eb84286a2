// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { sdpAsEsm } from './esm-sdp'

/**
 * The installed file is read, not a copy, so an upgrade of `sdp` that changes its export block
 * turns the result into null and fails the test.
 */
const file = fileURLToPath(new URL('../node_modules/sdp/sdp.js', import.meta.url))

describe('the sdp helper as an ES module', () => {
  it('exports the helper instead of assigning module.exports', () => {
    const out = sdpAsEsm(file, readFileSync(file, 'utf8'))
    expect(out).not.toBeNull()
    expect(out).toContain('export default SDPUtils;')
    expect(out).not.toMatch(/module\.exports/)
  })

  // Each row breaks one of the two conditions: the first has the expected export block under
  // another package's path, the second the right path with other text. Either one alone gives
  // null.
  it.each([
    [
      'another file',
      '/x/node_modules/other/sdp.js',
      "if (typeof module === 'object') {\n  module.exports = SDPUtils;\n}",
    ],
    ['a newer sdp that reads otherwise', file, 'export { SDPUtils as default }'],
  ])('leaves %s alone', (_case, id, code) => {
    expect(sdpAsEsm(id, code)).toBeNull()
  })
})
