/*
 * These tests check that the invite code ends up both in its text box and in a QR picture that
 * really decodes to the registration address. The code comes from the store if it is there,
 * otherwise from the user record, which is then stored. The picture is drawn by the browser kit
 * and read back with an image decoder and a QR reader, so the test depends on what can be scanned
 * and not on how it is drawn.
 */
import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { createQrKit } from '../../platform/browser/qr'
import { settings } from '../frame/settings'
import { mountScreen } from '../frame/testing/mountScreen'
import Yaoqingma from './yaoqingma.vue'

/** What a phone's camera reads from the screen's QR picture. */
async function scan(src: string) {
  // The image decoder wants the raw bytes, so the data URL prefix is cut off before the base64 is
  // decoded.
  const png = Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64')
  // The QR reader expects four bytes per pixel, hence the alpha channel is added when the picture
  // has none.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null
}

const open = (store: Record<string, string>) =>
  mountScreen(Yaoqingma, {
    id: 'yaoqingma',
    store: { user_id: '7', token: 'tok-7', ...store },
    // The real drawing kit, so the test reads the picture as a scanner would.
    prepare: (fake) => void (fake.platform.qr = createQrKit(() => 1)),
  })

const qrImage = async (s: ReturnType<typeof open>) => {
  // Drawing is asynchronous and may outlast a flush, so the helper polls until the picture is on
  // the page.
  await expect.poll(() => s.wrapper.find('img[alt="邀请二维码"]').exists()).toBe(true)
  return s.wrapper.find('img[alt="邀请二维码"]')
}

describe('my invite code', () => {
  it('shows the code in its box and a QR code that opens the invitation page with it', async () => {
    const s = open({ yq_code: 'K7P2QX' })
    await s.flush()
    expect(s.wrapper.find('[aria-label="我的邀请码"]').text()).toBe('K7P2QX')
    expect(s.wrapper.text()).toContain('将邀请码分享给好友，使好友成为你的下线')
    const img = await qrImage(s)
    expect([img.attributes('width'), img.attributes('height')]).toEqual(['124', '124'])
    expect(await scan(img.attributes('src')!)).toBe(`${settings.serverRoot}/zhuce.html?code=K7P2QX`)
    // The Me tab gave the code: nothing is asked of the service.
    expect(s.requests).toEqual([])
  })

  it('asks the service for the code when the Me tab has not stored it yet, and stores it', async () => {
    const s = open({})
    // No picture may be drawn before the code is known, since it would lead to an address without
    // one.
    expect(s.wrapper.find('img[alt="邀请二维码"]').exists()).toBe(false)
    s.last('User/getUser')!.answer({ status: 200, msg: '', data: [{ user_id: 7, code: 'M3N4PQ' }] })
    await s.flush()
    expect(s.wrapper.find('[aria-label="我的邀请码"]').text()).toBe('M3N4PQ')
    expect(s.store.get('yq_code')).toBe('M3N4PQ')
    expect(await scan((await qrImage(s)).attributes('src')!)).toBe(`${settings.serverRoot}/zhuce.html?code=M3N4PQ`)
  })

  it.each([
    ['a refusal', { status: 401, msg: '请重新登录' }],
    ['no reply', null],
  ])('shows no QR code without a code (%s)', async (_why, reply) => {
    const s = open({})
    s.last('User/getUser')!.answer(reply)
    await s.flush()
    expect(s.wrapper.find('[aria-label="我的邀请码"]').text()).toBe('')
    expect(s.wrapper.find('img[alt="邀请二维码"]').exists()).toBe(false)
    // A failed request must leave the key absent; an empty value stored here could pass for a code
    // already fetched.
    expect(s.store.has('yq_code')).toBe(false)
  })
})
