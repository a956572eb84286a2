// Draws the packaged customer picture: `npx tsx app/static/image/make.ts`.
// The file is committed; run this again only to change its look.
import sharp from 'sharp'
import { fileURLToPath } from 'node:url'

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url))

const banner =
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4fd8de"/>` +
  `<stop offset="1" stop-color="#0a9aa3"/></linearGradient></defs>` +
  `<rect width="200" height="200" rx="24" fill="url(#g)"/>` +
  `<circle cx="100" cy="78" r="34" fill="#ffffff" opacity="0.92"/>` +
  `<path d="M40 176 Q40 122 100 122 Q160 122 160 176 Z" fill="#ffffff" opacity="0.92"/>` +
  `</svg>`

await sharp(Buffer.from(banner)).png({ compressionLevel: 9 }).toFile(here('banner.png'))
console.log('wrote banner.png')
