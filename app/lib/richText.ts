import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/**
 * Rich text from the backend, made safe to put into the page: no script runs, no event-handler
 * attribute and no `javascript:` address survives, and no form or frame can be planted.
 */

export interface RichTextOptions {
  /** Origin that addresses starting with "/" are resolved against (the backend's), no trailing slash. */
  baseUrl?: string
}

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'object',
  'embed',
  'link',
  'meta',
  'base',
]
// srcset and xlink:href could bring addresses past the one place they are resolved
const FORBID_ATTR = ['srcset', 'xlink:href', 'action', 'formaction']

let purifier: Purifier | undefined
let currentBase = ''

function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!currentBase || !(node instanceof Element)) return
    for (const attr of ['src', 'href'] as const) {
      const value = node.getAttribute(attr)
      // "/x" is a backend path; "//host/x" is another host and stays as it is
      if (value && value.startsWith('/') && !value.startsWith('//'))
        node.setAttribute(attr, currentBase + value)
    }
  })
  purifier = p
  return p
}

export function sanitizeRichText(html: string, options: RichTextOptions = {}): string {
  if (!html) return ''
  const p = instance()
  currentBase = (options.baseUrl ?? '').replace(/\/+$/, '')
  try {
    return p.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
  } finally {
    currentBase = ''
  }
}

/** A link's address when it may leave the app for the phone's browser: http(s) only. */
export function outboundLink(
  href: string | null | undefined,
  base = 'http://localhost/',
): string | undefined {
  if (!href) return undefined
  try {
    const url = new URL(href, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}
