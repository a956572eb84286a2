/*
 * Checks the text edits that put the WeChat query schemes and URL type into an Info.plist, and the
 * validation of the configuration they come from. Each plist is built as a string, changed by
 * withWechat and parsed again by `read`, so most checks compare values and not layout. The
 * exception is the repeated run, which compares the exact text.
 */
import { describe, expect, it } from 'vitest'
import { withWechat, wechatOfConfig } from './ios-wechat'

/**
 * `members` is XML placed among the root dict's own entries. The nested dict after it means that
 * the first `</dict>` is not the root's end, so the code under test has to follow the nesting.
 */
const plist = (members: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>Velmo线上售楼处</string>
${members}\t<key>LSRequiresIPhoneOS</key>
\t<true/>
\t<key>UIApplicationSceneManifest</key>
\t<dict>
\t\t<key>UIApplicationSupportsMultipleScenes</key>
\t\t<false/>
\t</dict>
</dict>
</plist>
`

/**
 * Indented just as withWechat writes its own entries, since an entry it keeps is copied as text.
 */
const ownScheme = `\t<key>CFBundleURLTypes</key>
\t<array>
\t\t<dict>
\t\t\t<key>CFBundleURLName</key>
\t\t\t<string>com.velmo.salesoffice</string>
\t\t\t<key>CFBundleURLSchemes</key>
\t\t\t<array>
\t\t\t\t<string>com.velmo.salesoffice</string>
\t\t\t</array>
\t\t</dict>
\t</array>
`

const wechat = { appId: 'wx1234567890abcdef', querySchemes: ['weixin', 'weixinULAPI'] }

/** Members of the root dict as key → the value's text, nested values as their children's texts. */
function read(xml: string) {
  // DOMParser comes from a DOM test environment; plain Node has no such global.
  const doc = new DOMParser().parseFromString(xml, 'application/xml')
  const root = doc.querySelector('plist > dict')!
  const out: Record<string, unknown> = {}
  // A plist dict lists key and value elements in turn, so the loop below steps by two. An element
  // that is neither array, dict nor string is read as its tag name, so `<true/>` becomes 'true'.
  const kids = Array.from(root.children)
  const value = (el: Element): unknown =>
    el.tagName === 'array'
      ? Array.from(el.children).map(value)
      : el.tagName === 'dict'
        ? Object.fromEntries(
            Array.from(el.children)
              .filter((_, i) => i % 2 === 0)
              .map((k) => [k.textContent, value(k.nextElementSibling!)]),
          )
        : el.tagName === 'string'
          ? el.textContent
          : el.tagName
  for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent!] = value(kids[i + 1])
  return out
}

const wechatType = (appId: string) => ({
  CFBundleTypeRole: 'Editor',
  CFBundleURLName: 'weixin',
  CFBundleURLSchemes: [appId],
})
const appType = { CFBundleURLName: 'com.velmo.salesoffice', CFBundleURLSchemes: ['com.velmo.salesoffice'] }

describe('the WeChat settings in the iOS Info.plist', () => {
  // In the last row the 'weixin' type with 'wxold' is dropped by its name and a new one added at
  // the end, while the app's own type keeps its place. The query schemes are replaced as a whole,
  // so 'old' disappears.
  it.each([
    { why: 'a plist without them', given: plist(''), types: [wechatType(wechat.appId)] },
    {
      why: "the app's own URL scheme beside them",
      given: plist(ownScheme),
      types: [appType, wechatType(wechat.appId)],
    },
    {
      why: 'the entries of another app id',
      given: withWechat(plist(ownScheme), { appId: 'wxold', querySchemes: ['weixin', 'old'] }),
      types: [appType, wechatType(wechat.appId)],
    },
  ])('sets the query schemes and the WeChat URL type in $why', ({ given, types }) => {
    const out = read(withWechat(given, wechat))
    expect(out.LSApplicationQueriesSchemes).toEqual(['weixin', 'weixinULAPI'])
    expect(out.CFBundleURLTypes).toEqual(types)
    // the rest of the plist stays
    expect(out.CFBundleDisplayName).toBe('Velmo线上售楼处')
    expect(out.LSRequiresIPhoneOS).toBe('true')
    expect(out.UIApplicationSceneManifest).toEqual({ UIApplicationSupportsMultipleScenes: 'false' })
  })

  it('changes nothing when the settings are already in', () => {
    const once = withWechat(plist(ownScheme), wechat)
    // The sync script writes the file only when the text differs, so a second run must give back
    // the same characters, not merely the same values.
    expect(withWechat(once, wechat)).toBe(once)
  })

  // The values end up inside XML, so a string carrying tags must be refused before it gets there.
  // With no settings at all the app id falls back to an empty string, which fails the same check.
  it.each([
    ['no WeChat settings', {}, /appId/],
    [
      'an app id that is not one',
      { CapacitorWechat: { appId: 'wx1</string><string>evil', querySchemes: [] } },
      /appId/,
    ],
    [
      'a scheme that is not one',
      { CapacitorWechat: { appId: 'wx1', querySchemes: ['weixin', '</string>'] } },
      /querySchemes/,
    ],
  ])('refuses a configuration with %s', (_why, plugins, message) => {
    expect(() => wechatOfConfig(JSON.stringify({ plugins }))).toThrow(message)
  })

  it('reads the settings from the configuration Capacitor hands the hook', () => {
    // The outer `appId` is the app's own and must not be mistaken for the plugin's.
    // `universalLink` must not appear in the result, which holds two fields only.
    const json = JSON.stringify({
      appId: 'com.velmo.salesoffice',
      plugins: { CapacitorWechat: { ...wechat, universalLink: 'https://x/' } },
    })
    expect(wechatOfConfig(json)).toEqual(wechat)
  })
})
