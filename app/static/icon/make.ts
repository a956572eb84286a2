// Draws the news tab's channel pictures: `npx tsx app/static/icon/make.ts`.
// The files are committed; run this again only to change their look.
import sharp from 'sharp'
import { fileURLToPath } from 'node:url'

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url))
const SIZE = 120

/** A round tile in two tones with a white glyph drawn on a 120 × 120 grid. */
const tile = (from: string, to: string, glyph: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 120 120">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<rect width="120" height="120" rx="60" fill="url(#g)"/>` +
  `<g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

const pictures: Record<string, string> = {
  // the sales office's own notices: a house
  'xxicon1.png': tile(
    '#ffb35c',
    '#ff7a45',
    '<path d="M32 58 60 34l28 24"/><path d="M40 52v32h40V52"/><path d="M54 84V68h12v16"/>',
  ),
  // complaints: a shield with a mark
  'xxicon2.png': tile(
    '#ff8e77',
    '#f2545b',
    '<path d="M60 30 86 40v18c0 17-11 28-26 33-15-5-26-16-26-33V40z"/><path d="M60 48v14"/><path d="M60 72v1"/>',
  ),
  // company news: an office block
  'xxicon3.png': tile(
    '#6cb8ff',
    '#3a7bf0',
    '<rect x="38" y="34" width="44" height="52" rx="3"/><path d="M50 46h6M64 46h6M50 58h6M64 58h6M56 86V72h8v14"/>',
  ),
  // report slips: a form
  'xxicon4.png': tile(
    '#5fe0cf',
    '#1fb5a3',
    '<rect x="38" y="30" width="44" height="58" rx="4"/><path d="M48 46h24M48 58h24M48 70h14"/>',
  ),
  // invitation requests: a calendar
  'xxicon5.png': tile(
    '#b69cff',
    '#7a5cf0',
    '<rect x="34" y="38" width="52" height="46" rx="5"/><path d="M34 52h52M46 32v12M74 32v12"/><path d="M48 66l8 7 14-14"/>',
  ),
  // customer-service calls: a headset
  'xxicon6.png': tile(
    '#71e1a0',
    '#2cb86a',
    '<path d="M38 66v-8a22 22 0 0 1 44 0v8"/><rect x="32" y="62" width="12" height="18" rx="5"/><rect x="76" y="62" width="12" height="18" rx="5"/><path d="M82 80c0 6-6 10-14 10h-4"/>',
  ),
  // live reminders: a play mark in a screen
  'xx-zbtx.png': tile(
    '#ff9ac1',
    '#f2547d',
    '<rect x="30" y="38" width="60" height="42" rx="6"/><path d="M54 50v18l15-9z" fill="#ffffff"/><path d="M48 90h24"/>',
  ),
}

for (const [name, drawing] of Object.entries(pictures)) {
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9 }).toFile(here(name))
}
