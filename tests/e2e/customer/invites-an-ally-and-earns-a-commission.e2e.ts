/*
 * Follows an invitation from the inviter's screen to the money in the wallet. The address decoded
 * from the QR picture is the one a second phone opens to register, so nothing but that address
 * ties the ally to the inviter. Orders finished through the helpers then bring the commission,
 * which is checked on the allies page, in the wallet and in the ledger table. The steps build on
 * one another: the wallet is read before the clock moves, because the reward must first show as
 * earned but not yet available.
 */
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../../service/db/connect'
import { loadSettings } from '../../../service/settings'
import { fillRegistration } from '../flows'
import { newPhone, tabBar, uniquePhone, useJourney, win } from '../harness'
import { certifiedRider, finishedOrder } from '../riders'
import { loggedInPhone, post, registeredUser, type User } from '../session'

const journey = useJourney()

/** What a phone's camera reads from a QR picture on the screen. */
async function scanQr(page: Page, alt: string): Promise<string | null> {
  const src = await page.getByAltText(alt).getAttribute('src')
  // The picture is a PNG data URL; without its prefix the rest is plain base64.
  const png = Buffer.from(src!.replace(/^data:image\/png;base64,/, ''), 'base64')
  // jsQR expects four bytes per pixel, so an alpha channel is ensured even if the PNG has none:
  // 200 by 200 pixels become 160,000 bytes.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null
}

/** Registers on the invitation page the QR code opened; answers the new user. */
async function registerOnInvitation(address: string): Promise<User> {
  const { page, context } = await newPhone(journey.browser, journey.service, { geolocation: null })
  await page.goto(address)
  const phone = uniquePhone()
  await fillRegistration(page, page, journey.service, phone)
  // The route must be in place before the button is clicked, because the click leads to the
  // landing page; a download asked for there gets this small stub as its body.
  await page.route('**/download/**', (route) => route.fulfill({ status: 200, body: 'apk' }))
  await page.getByRole('button', { name: '立即注册' }).click()
  await page.waitForURL(/\/qtym\/url\.html$/)
  await context.close()
  // The invitee goes on to install the app and logs in there.
  const login = await post(journey.service, 'Login/login', { phone, password: 'abc12345', client_id: '' })
  expect(Number(login.status), login.msg).toBe(200)
  const { user_id, token } = login.data as { user_id: number; token: string }
  return { phone, user_id: String(user_id), token }
}

/** Opens 我的盟友 afresh from the Me tab: figures and entries as the service has them now. */
async function openAllies(page: Page) {
  await tabBar(page, '我的').click()
  await win(page, 'wodeweilogin').getByText('我的盟友').click()
  return win(page, 'wodemengyou')
}

/**
 * Keeps the first three digits and those from the eighth on, so 13912345678 becomes 139****5678.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

describe('an inviter', () => {
  it("shares a code whose QR code registers an ally, and earns the commission on the ally's first finished order", async () => {
    const inviter = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, inviter)
    // The page later reads the clipboard by script, which the browser refuses without this
    // permission for the service's origin.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: journey.service.url })
    const record = await post(journey.service, 'User/getUser', { user_id: inviter.user_id }, inviter.token)
    const code = String((record.data as { code: string }[])[0].code)

    await tabBar(page, '我的').click()
    await win(page, 'wodeweilogin').getByText('邀请码', { exact: true }).click()
    const screen = win(page, 'yaoqingma')
    await expect.poll(() => screen.getByLabel('我的邀请码').innerText()).toBe(code)
    await screen.getByAltText('邀请二维码').waitFor()
    const address = await scanQr(page, '邀请二维码')
    expect(address).toBe(`${journey.service.url}/zhuce.html?code=${code}`)
    await screen.getByRole('button', { name: '返回' }).click()

    // The offer shares the same address; a browser without a share sheet copies it.
    await win(page, 'wodeweilogin').getByText('邀请有礼').click()
    const offer = win(page, 'yaoqingyouli')
    await offer.getByRole('button', { name: '立即邀请' }).click()
    await page.getByRole('button', { name: '微信好友' }).click()
    await expect.poll(() => page.getByText('邀请链接已复制，快去粘贴给好友吧').count()).toBeGreaterThan(0)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
    await offer.getByRole('button', { name: '返回' }).click()

    const ally = await registerOnInvitation(address!)

    let allies = await openAllies(page)
    await expect.poll(() => allies.locator('.allies__figure').allInnerTexts()).toEqual(['盟友数(人)\n1', '累计佣金(元)\n0.00'])
    await allies.getByText('暂无佣金记录').waitFor()
    await allies.getByRole('button', { name: '返回' }).click()
    // openAllies finds the window by the same name next time, so the old one with its old figures
    // must be gone first.
    await allies.waitFor({ state: 'detached' })

    const rider = await certifiedRider(journey.service)
    const orderId = await finishedOrder(journey.service, ally, rider)
    // A second finished order of the same ally earns nothing more.
    await finishedOrder(journey.service, ally, rider)

    allies = await openAllies(page)
    await expect.poll(() => allies.locator('.allies__figure').allInnerTexts()).toEqual(['盟友数(人)\n1', '累计佣金(元)\n5.00'])
    const rows = allies.getByRole('list', { name: '佣金记录' }).getByRole('listitem')
    // Two orders are finished by now, and still one row is expected.
    await expect.poll(() => rows.count()).toBe(1)
    // The asterisks of the masked number are escaped, since a bare * is a quantifier in a pattern.
    // The row must hold the number, the amount and a time to the minute, with nothing before or
    // after.
    expect(await rows.first().innerText()).toMatch(new RegExp(`^${masked(ally.phone).replace(/\*/g, '\\*')}\\s+￥5\\.00\\s+\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`))

    // The reward is in the inviter's wallet, as one commission entry of the ledger for that order;
    // like a rider's income it can be withdrawn from the next 00:00.
    const wallet = async () => (await post(journey.service, 'User/getUser', { user_id: inviter.user_id }, inviter.token)).data as { money: string; sum_money: string }[]
    expect((await wallet())[0]).toMatchObject({ money: '0.00', sum_money: '5.00' })
    // Moving the service's clock by 24 hours passes a midnight whatever the time of day is now, so
    // the test does not depend on when it runs.
    const moved = await fetch(`${journey.service.url}/dev/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ advance_ms: String(24 * 3600_000) }),
    })
    expect(moved.status).toBe(200)
    expect((await wallet())[0].money).toBe('5.00')
    const db = openDatabase(loadSettings(journey.service.env).database)
    try {
      const entries = await db.selectFrom('ledger').select(['amount', 'kind', 'order_id']).where('user_id', '=', Number(inviter.user_id)).execute()
      // The ledger counts in hundredths, so 500 is the 5.00 shown on screen. Comparing the whole
      // array also proves that the second order left no entry.
      expect(entries).toEqual([{ amount: 500, kind: 'commission', order_id: Number(orderId) }])
    } finally {
      // Runs even when the expectation fails, so the connection is not left open.
      await db.destroy()
    }
  })
})
