// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildSettings, checkPhoneSettings, consoleFiles, sdksInEntry } from './phone'

const root = fileURLToPath(new URL('..', import.meta.url))
const release = {
  VITE_BASE_URL: 'https://api.velmo.example',
  VITE_IM_APP_ID: '1400123456',
  VITE_VOD_APP_ID: '1250000000',
  VITE_WECHAT_APP_ID: 'wx1234567890abcdef',
  VITE_WECHAT_UNIVERSAL_LINK: 'https://velmo.example.cn/app/',
  VITE_PHONE_PUSH: '1',
}

describe("the phone build's settings", () => {
  it('let a release through without a word', () => {
    expect(checkPhoneSettings(release)).toEqual({ errors: [], warnings: [] })
    expect(checkPhoneSettings({ ...release, VITE_BASE_URL: 'https://velmo.example/backend' }).errors).toEqual(
      [],
    )
  })

  it.each([
    ['no backend', { VITE_BASE_URL: '' }, /VITE_BASE_URL is not set/],
    ['a plain http backend', { VITE_BASE_URL: 'http://api.velmo.example' }, /is not https/],
    ['a LAN backend over http', { VITE_BASE_URL: 'http://192.168.1.5:5180' }, /is not https/],
    ['this machine', { VITE_BASE_URL: 'https://127.0.0.1:5180' }, /names this machine/],
    ['localhost', { VITE_BASE_URL: 'https://localhost' }, /names this machine/],
    ['no address at all', { VITE_BASE_URL: 'api.velmo.example' }, /is not an address/],
    ['a query in the address', { VITE_BASE_URL: 'https://api.velmo.example/?x=1' }, /query or fragment/],
    [
      'an application id of letters',
      { VITE_IM_APP_ID: 'abc' },
      /VITE_IM_APP_ID "abc" is not an application id/,
    ],
    [
      'a universal link that is not https',
      { VITE_WECHAT_UNIVERSAL_LINK: 'http://velmo.example.cn/app/' },
      /must be an https address/,
    ],
  ])('refuse %s, saying what to give', (_case, change, message) => {
    const { errors } = checkPhoneSettings({ ...release, ...change })
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(message)
  })

  it('note what a trial build goes without', () => {
    const { errors, warnings } = checkPhoneSettings({ VITE_BASE_URL: 'https://api.velmo.example' })
    expect(errors).toEqual([])
    expect(warnings.map((w) => w.split(' ')[0])).toEqual([
      'VITE_IM_APP_ID',
      'VITE_VOD_APP_ID',
      'VITE_WECHAT_APP_ID',
      'VITE_WECHAT_UNIVERSAL_LINK',
      'VITE_PHONE_PUSH',
    ])
  })
})

describe('the phone package', () => {
  function dist(files: Record<string, string>) {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-phone-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    mkdirSync(join(dir, 'assets'))
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    return dir
  }
  const page =
    '<script type="module" src="./assets/index-a1.js"></script><link rel="modulepreload" href="./assets/shared-b2.js">'

  it('finds the console page and its script', () => {
    expect(
      consoleFiles(dist({ 'index.html': page, 'console.html': '', 'assets/console-c3.js': '' })),
    ).toEqual(['console.html', 'assets/console-c3.js'])
    expect(consoleFiles(dist({ 'index.html': page, 'assets/consoleLike.js': '' }))).toEqual([])
  })

  it("finds an SDK in the first page's files, not in a room page's own", () => {
    const clean = dist({
      'index.html': page,
      'assets/index-a1.js': 'boot()',
      'assets/shared-b2.js': 'vue()',
      'assets/liveplay-d4.js': 'TencentCloudChat.create()',
    })
    expect(sdksInEntry(clean)).toEqual([])
    const leaked = dist({
      'index.html': page,
      'assets/index-a1.js': 'boot()',
      'assets/shared-b2.js': 'adapter.js logging',
    })
    expect(sdksInEntry(leaked)).toEqual(['the room SDK'])
  })

  it('is not built at all from an http backend, and says why', () => {
    const r = spawnSync(process.execPath, ['build/phone.ts'], {
      cwd: root,
      env: { ...process.env, VITE_BASE_URL: 'http://api.velmo.example' },
      encoding: 'utf8',
    })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('build:phone: VITE_BASE_URL "http://api.velmo.example" is not https')
    expect(r.stderr).toContain('build:phone: nothing was built')
    expect(r.stdout).toBe('')
  })
})

describe("the phone build's settings from files", () => {
  it('reads .env.production.local beside package.json, the environment winning', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-env-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    writeFileSync(
      join(dir, '.env.production.local'),
      'VITE_BASE_URL=https://api.velmo.example\nVITE_IM_APP_ID=1400123456\nSECRET=not-for-the-app\n',
    )
    const env = buildSettings(dir, { VITE_IM_APP_ID: '1400999999' })
    expect(env).toMatchObject({ VITE_BASE_URL: 'https://api.velmo.example', VITE_IM_APP_ID: '1400999999' })
    expect(env).not.toHaveProperty('SECRET')
  })
})
