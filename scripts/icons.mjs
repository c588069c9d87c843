// The app's install icons from the logo: node scripts/icons.mjs (writes public/icons/*.png).
// The logo stands on a white disc over a full orange square, inside the middle 80 % that a
// maskable icon keeps whatever shape the phone cuts it to.
import { mkdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'

const root = resolve(import.meta.dirname, '..')
const logo = readFileSync(resolve(root, 'app/img/icon_logo.svg'))
const ORANGE = '#ff7a1a'
const out = resolve(root, 'public/icons')
mkdirSync(out, { recursive: true })

for (const size of [192, 512]) {
  const disc = Math.round(size * 0.62)
  const pin = Math.round(disc * 0.66)
  const discSvg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${disc / 2}" fill="#fff"/></svg>`,
  )
  const pinPng = await sharp(logo, { density: 72 * Math.ceil(pin / 28) * 2 })
    .resize({ height: pin })
    .png()
    .toBuffer()
  const { width: pinWidth = pin } = await sharp(pinPng).metadata()
  await sharp({ create: { width: size, height: size, channels: 4, background: ORANGE } })
    .composite([
      { input: discSvg, top: 0, left: 0 },
      { input: pinPng, top: Math.round((size - pin) / 2), left: Math.round((size - pinWidth) / 2) },
    ])
    .png({ compressionLevel: 9 })
    .toFile(resolve(out, `icon-${size}.png`))
  console.log(`public/icons/icon-${size}.png`)
}
