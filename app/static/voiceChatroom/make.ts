// Draws the voice room's own-seat fallback avatar: `npx tsx app/static/voiceChatroom/make.ts`.
// The file is committed; run this again only to change its look.
import sharp from 'sharp'
import { fileURLToPath } from 'node:url'

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url))

// A grey head and shoulders on a light disc, 100 × 100.
const avatar =
  `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
  `<circle cx="50" cy="50" r="50" fill="#e6e8ec"/>` +
  `<circle cx="50" cy="40" r="18" fill="#b4b9c2"/>` +
  `<path d="M18 88 Q18 62 50 62 Q82 62 82 88 A50 50 0 0 1 18 88 Z" fill="#b4b9c2"/>` +
  `</svg>`

await sharp(Buffer.from(avatar)).png({ compressionLevel: 9 }).toFile(here('../icon/avatar0_100.png'))
