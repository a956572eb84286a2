import { describe, expect, it } from 'vitest'
import {
  isShareCode,
  liveIdFromLaunchArgs,
  pageLink,
  routePush,
  shareCodeFromLaunchArgs,
  webLink,
} from './links'

const known = new Set(['pages/tabbar/tabbar', 'pages/newmsg/newmsg', 'pages/login/code'])
const isKnown = (p: string) => known.has(p)

describe('routePush', () => {
  it.each([
    ['type "0" opens the messages tab', { type: '0' }, { kind: 'replace', url: '/pages/tabbar/tabbar?id=3' }],
    [
      'numeric type 0 counts as "0"',
      { type: 0, url: 'ignored' },
      { kind: 'replace', url: '/pages/tabbar/tabbar?id=3' },
    ],
    [
      'type "1" opens the page below /pages/',
      { type: '1', url: 'newmsg/newmsg?xtype=1&ytype=2' },
      { kind: 'replace', url: '/pages/newmsg/newmsg?xtype=1&ytype=2' },
    ],
    ['numeric type 1', { type: 1, url: 'login/code' }, { kind: 'replace', url: '/pages/login/code' }],
    [
      'type "2" opens an https address',
      { type: '2', url: 'https://example.com/a?b=1' },
      { kind: 'browser', url: 'https://example.com/a?b=1' },
    ],
    [
      'type "2" opens an http address',
      { type: '2', url: 'http://example.com/' },
      { kind: 'browser', url: 'http://example.com/' },
    ],
    [
      'JSON text payload (iOS tap)',
      '{"type":"1","url":"tabbar/tabbar"}',
      { kind: 'replace', url: '/pages/tabbar/tabbar' },
    ],
    ['unknown type', { type: '3', url: 'tabbar/tabbar' }, { kind: 'ignore', reason: 'unknown-type' }],
    ['missing type', { url: 'tabbar/tabbar' }, { kind: 'ignore', reason: 'unknown-type' }],
    ['broken JSON', '{"type":', { kind: 'ignore', reason: 'bad-payload' }],
    ['not a record', ['1', 'tabbar/tabbar'], { kind: 'ignore', reason: 'bad-payload' }],
    ['null', null, { kind: 'ignore', reason: 'bad-payload' }],
    [
      'type "1" to a page not in the table',
      { type: '1', url: 'admin/admin' },
      { kind: 'ignore', reason: 'refused-page' },
    ],
    [
      'type "1" climbing out with ..',
      { type: '1', url: '../pages/login/code' },
      { kind: 'ignore', reason: 'refused-page' },
    ],
    [
      'type "1" with a web address',
      { type: '1', url: 'https://evil.example/pages/login/code' },
      { kind: 'ignore', reason: 'refused-page' },
    ],
    [
      'type "1" with a doubled /pages/',
      { type: '1', url: '/pages/login/code' },
      { kind: 'ignore', reason: 'refused-page' },
    ],
    ['type "1" with an empty url', { type: '1', url: '' }, { kind: 'ignore', reason: 'refused-page' }],
    [
      'type "2" with javascript:',
      { type: '2', url: 'javascript:alert(1)' },
      { kind: 'ignore', reason: 'refused-address' },
    ],
    [
      'type "2" with a file address',
      { type: '2', url: 'file:///etc/passwd' },
      { kind: 'ignore', reason: 'refused-address' },
    ],
    [
      'type "2" with a custom scheme',
      { type: '2', url: 'weixin://dl/business' },
      { kind: 'ignore', reason: 'refused-address' },
    ],
    [
      'type "2" with a relative address',
      { type: '2', url: '/pages/login/code' },
      { kind: 'ignore', reason: 'refused-address' },
    ],
  ])('%s', (_name, payload, action) => {
    expect(routePush(payload, isKnown)).toEqual(action)
  })
})

describe('pageLink', () => {
  it.each([
    ['pages/newmsg/newmsg', '/pages/newmsg/newmsg'],
    ['/pages/newmsg/newmsg?xtype=1', '/pages/newmsg/newmsg?xtype=1'],
    ['  /pages/login/code  ', '/pages/login/code'],
    ['pages/unknown/unknown', null],
    ['pages/login/../tabbar/tabbar', null],
    ['//evil.example/pages/login/code', null],
    ['pages\\login\\code', null],
    ['pages/login/code\n', '/pages/login/code'],
    ['pages/login/co de', null],
    ['', null],
  ])('%j → %j', (raw, out) => {
    expect(pageLink(raw, isKnown)).toBe(out)
  })
})

describe('webLink', () => {
  it('keeps http(s) and refuses addresses without a host', () => {
    expect(webLink('https://a.example/x')).toBe('https://a.example/x')
    expect(webLink('https:')).toBeNull()
    expect(webLink('data:text/html,hi')).toBeNull()
  })
})

describe('launch arguments and share codes', () => {
  it.each([
    ['liveid=88', '88'],
    ['velmo://live?id=88', '88'],
    ['a=b=c', 'b=c'],
    ['88', '88'],
    ['', ''],
    ['   ', ''],
  ])('launch arguments %j name the live %j', (args, id) => {
    expect(liveIdFromLaunchArgs(args)).toBe(id)
  })

  it.each([
    ['liveid=88&share=Q7M2XKPA', '88', 'Q7M2XKPA'],
    ['88&share=Q7M2XKPA', '88', 'Q7M2XKPA'],
    ['liveid=88', '88', ''],
    ['liveid=88&share=', '88&share=', ''],
    ['liveid=88&share=a/b', '88&share=a/b', ''],
    ['share=Q7M2XKPA&liveid=88', 'Q7M2XKPA&liveid=88', ''],
  ])('launch arguments %j name the live %j shared by %j', (args, id, share) => {
    expect(liveIdFromLaunchArgs(args)).toBe(id)
    expect(shareCodeFromLaunchArgs(args)).toBe(share)
  })

  it('non-text launch arguments name no live', () => {
    expect(liveIdFromLaunchArgs({ id: 88 })).toBe('')
    expect(liveIdFromLaunchArgs(undefined)).toBe('')
  })

  it.each([
    ['6868/Ab3dE9xQ', true],
    ['6868/', true],
    ['复制口令 6868/Ab3dE9xQ', false],
    ['686/8', false],
    ['', false],
    [null, false],
  ])('%j is a share code: %s', (text, yes) => {
    expect(isShareCode(text)).toBe(yes)
  })
})
