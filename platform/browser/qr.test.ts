// @vitest-environment node
import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createQrKit } from './qr'

/** What a phone's camera reads from the picture. */
async function scan(dataUrl: string) {
  // Without the data URL prefix the rest is the PNG file in base64.
  const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')
  // jsQR reads four bytes per pixel, so an alpha channel is added where the picture has none.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { info, text: jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null }
}

describe('the QR kit', () => {
  it.each([
    ['an invitation address', 'https://marovi.example.test/zhuce.html?code=K7P2QX'],
    ['an address with a port and an escaped code', `http://192.168.10.20:8080/zhuce.html?code=${encodeURIComponent('邀请/7&x=1')}`],
  ])('draws %s so that a scanner reads it back', async (_why, text) => {
    // Density 1 is the hardest case to read: 124 pixels for the whole code, quiet zone included.
    const { text: read } = await scan(await createQrKit(() => 1).image(text, 124))
    expect(read).toBe(text)
  })

  it('draws at the pixel density of the screen, within reason', async () => {
    const sizes = await Promise.all(
      [1, 3, 9].map(async (d) => (await scan(await createQrKit(() => d).image('x', 124))).info.width),
    )
    // 124 × 1 = 124 and 124 × 3 = 372; density 9 is capped at 4, giving 124 × 4 = 496.
    expect(sizes).toEqual([124, 372, 496])
  })
})
