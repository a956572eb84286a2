// Draws the title bar's two back arrows: `npx tsx app/static/w-titleBar/make.ts`.
// The pictures are committed; run this again only to change their look.
import sharp from 'sharp'
import { fileURLToPath } from 'node:url'

// 48 × 36 rpx on screen; drawn at three times that so it stays sharp on dense screens
const W = 144
const H = 108

function arrow(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <polyline points="${W * 0.5},${H * 0.14} ${W * 0.22},${H * 0.5} ${W * 0.5},${H * 0.86}"
    fill="none" stroke="${colour}" stroke-width="${H * 0.1}" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
}

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url))

await sharp(Buffer.from(arrow('#FFFFFF')))
  .png({ compressionLevel: 9 })
  .toFile(here('./w-titleBar1.png'))
await sharp(Buffer.from(arrow('#333333')))
  .png({ compressionLevel: 9 })
  .toFile(here('./w-titleBar2.png'))
