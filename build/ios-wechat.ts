// After each `cap sync` (package.json's `capacitor:sync:after`): the iOS Info.plist gets the WeChat
// settings of capacitor.config.ts, which iOS reads from the plist only: the schemes the app may look
// for (LSApplicationQueriesSchemes) and the URL scheme WeChat answers on (the WeChat app id).
// Plain Node (it runs the file as it is): node: modules only, no syntax beyond erasable types.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface PlistWechat {
  appId: string
  querySchemes: string[]
}

/** The name of the URL type that carries the WeChat app id. */
export const WECHAT_URL_TYPE = 'weixin'

const TAG = /<(\/?)([A-Za-z]+)\s*(\/?)>/g

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Index just past the element that opens at `start` (a `<tag>` … `</tag>` pair or `<tag/>`). */
function elementEnd(xml: string, start: number): number {
  TAG.lastIndex = start
  let depth = 0
  for (let m = TAG.exec(xml); m; m = TAG.exec(xml)) {
    if (m[3]) {
      if (depth === 0) return TAG.lastIndex
      continue
    }
    depth += m[1] ? -1 : 1
    if (depth === 0) return TAG.lastIndex
  }
  throw new Error('Info.plist: an element is not closed')
}

/** The child elements of the element spanning [start, end), as [start, end) pairs. */
function children(xml: string, start: number, end: number): [number, number][] {
  const out: [number, number][] = []
  let at = xml.indexOf('>', start) + 1
  const close = xml.lastIndexOf('<', end - 1)
  for (;;) {
    const next = xml.indexOf('<', at)
    if (next < 0 || next >= close) return out
    const stop = elementEnd(xml, next)
    out.push([next, stop])
    at = stop
  }
}

/** The root dict's [start, end) and its members as key text → value span. */
function rootDict(xml: string): { span: [number, number]; members: Map<string, [number, number]> } {
  const start = xml.indexOf('<dict>')
  if (start < 0) throw new Error('Info.plist: no root dict')
  const span: [number, number] = [start, elementEnd(xml, start)]
  return { span, members: membersOf(xml, span) }
}

function membersOf(xml: string, [start, end]: [number, number]): Map<string, [number, number]> {
  const members = new Map<string, [number, number]>()
  const kids = children(xml, start, end)
  for (let i = 0; i + 1 < kids.length; i += 2) {
    const key = xml.slice(kids[i][0], kids[i][1]).replace(/^<key>|<\/key>$/g, '')
    members.set(key, kids[i + 1])
  }
  return members
}

/** Sets a member of the root dict to `value` (XML), appending it when the key is missing. */
function setMember(xml: string, key: string, value: string): string {
  const { span, members } = rootDict(xml)
  const old = members.get(key)
  if (old) return xml.slice(0, old[0]) + value + xml.slice(old[1])
  const close = xml.lastIndexOf('</dict>', span[1])
  return xml.slice(0, close) + `\t<key>${escapeXml(key)}</key>\n\t${value}\n` + xml.slice(close)
}

const stringArray = (values: string[], indent: string) =>
  values.length === 0
    ? '<array/>'
    : `<array>\n${values.map((v) => `${indent}\t<string>${escapeXml(v)}</string>`).join('\n')}\n${indent}</array>`

/** The Info.plist text with the WeChat query schemes and URL type set; other entries stay as they are. */
export function withWechat(xml: string, wechat: PlistWechat): string {
  let out = setMember(xml, 'LSApplicationQueriesSchemes', stringArray(wechat.querySchemes, '\t'))

  const types = rootDict(out).members.get('CFBundleURLTypes')
  const kept = types
    ? children(out, types[0], types[1])
        .map(([s, e]) => out.slice(s, e))
        .filter(
          (entry) =>
            !new RegExp(`<key>CFBundleURLName</key>\\s*<string>${WECHAT_URL_TYPE}</string>`).test(entry),
        )
    : []
  const wechatType = [
    '<dict>',
    '\t\t\t<key>CFBundleTypeRole</key>',
    '\t\t\t<string>Editor</string>',
    '\t\t\t<key>CFBundleURLName</key>',
    `\t\t\t<string>${WECHAT_URL_TYPE}</string>`,
    '\t\t\t<key>CFBundleURLSchemes</key>',
    `\t\t\t${stringArray([wechat.appId], '\t\t\t')}`,
    '\t\t</dict>',
  ].join('\n')
  out = setMember(
    out,
    'CFBundleURLTypes',
    `<array>\n${[...kept, wechatType].map((e) => `\t\t${e}`).join('\n')}\n\t</array>`,
  )
  return out
}

/** The WeChat settings in Capacitor's resolved configuration (the hook's CAPACITOR_CONFIG). */
export function wechatOfConfig(json: string): PlistWechat {
  const config = JSON.parse(json) as { plugins?: { CapacitorWechat?: Record<string, unknown> } }
  const wechat = config.plugins?.CapacitorWechat ?? {}
  const appId = typeof wechat.appId === 'string' ? wechat.appId : ''
  const schemes = Array.isArray(wechat.querySchemes) ? wechat.querySchemes : []
  if (!/^wx[0-9a-zA-Z]+$/.test(appId))
    throw new Error(`CapacitorWechat.appId "${appId}" is not a WeChat app id`)
  if (!schemes.every((s): s is string => typeof s === 'string' && /^[A-Za-z][A-Za-z0-9+.-]*$/.test(s))) {
    throw new Error('CapacitorWechat.querySchemes must be URL schemes')
  }
  return { appId, querySchemes: schemes }
}

if (import.meta.main) {
  const env = process.env
  if (env.CAPACITOR_PLATFORM_NAME === 'ios' && env.CAPACITOR_CONFIG) {
    const file = join(env.CAPACITOR_ROOT_DIR ?? process.cwd(), 'ios', 'App', 'App', 'Info.plist')
    if (existsSync(file)) {
      const before = readFileSync(file, 'utf8')
      const after = withWechat(before, wechatOfConfig(env.CAPACITOR_CONFIG))
      if (after !== before) writeFileSync(file, after)
      console.log(`✔ WeChat settings in ${file}`)
    }
  }
}
