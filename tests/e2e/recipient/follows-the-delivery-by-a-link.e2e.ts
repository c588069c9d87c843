/*
 * Drives the page a recipient opens from a delivery's link, against a running service, with
 * separate phones for the customer and the recipient. The rider acts through the API by post,
 * while the customer and the recipient act in browser pages. Pages stay open while the order or
 * the link changes, so the waits with LIVE show that the news arrives without a reload. Both
 * journeys use one service and therefore one clock, which only the last steps of the second
 * journey move.
 */
import { describe, expect, it } from 'vitest'
import { audit } from '../axe'
import { newPhone, useJourney, type Service } from '../harness'
import { certifiedRider, grabbedOrder, openPostedOrder, shows } from '../riders'
import { JPEG_DATA_URL, loggedInPhone, post, registeredUser } from '../session'

const journey = useJourney()

/** The recipient's number the order's contact form gave. */
const RECIPIENT = '15912345678'
/** Shorter than the page's 30 s poll: a report or a finish comes by the link's push stream. */
const LIVE = { timeout: 20_000, interval: 500 }

/**
 * Reads the service's SMS outbox for one number and keeps only the track_link notices, so another
 * message to that number is not mistaken for a link. An answer without messages gives an empty
 * list.
 */
async function outboxLinks(service: Service, phone: string): Promise<string[]> {
  const res = await fetch(`${service.url}/dev/sms?phone=${phone}`)
  const body = (await res.json()) as { messages?: { kind: string; template?: string; params?: { url: string } }[] }
  return (body.messages ?? []).filter((m) => m.kind === 'notice' && m.template === 'track_link').map((m) => m.params!.url)
}

/**
 * Answers the raw response without looking at its status, so the caller has to check it.
 */
const moveClock = (service: Service, ms: number) =>
  fetch(`${service.url}/dev/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ advance_ms: String(ms) }),
  })

describe('the recipient of a delivery, with no account', () => {
  // First: the other moves the service's clock, and an order's pick-up window runs on it.
  it('loses the old link at once when the customer makes a new one', async () => {
    const rider = await certifiedRider(journey.service, '骑手小吴')
    const customer = await registeredUser(journey.service)
    const orderId = await grabbedOrder(journey.service, customer, rider)
    const first = await post(journey.service, 'User/trackLink', { user_id: customer.user_id, id: orderId }, customer.token)
    const oldUrl = (first.data as { url: string }).url

    // This page must already show the order before the link is replaced, or the later 链接已失效 would
    // not prove that an open page changed.
    const recipient = (await newPhone(journey.browser, journey.service, { geolocation: null })).page
    await recipient.goto(oldUrl)
    await recipient.getByRole('heading', { name: '骑手正在前往取件' }).waitFor()

    const { page: shop, context } = await loggedInPhone(journey.browser, journey.service, customer)
    // The new link is read back from the clipboard below, which the browser allows only with this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const detail = await openPostedOrder(shop, '未完成')
    await detail.getByRole('button', { name: '重新生成链接' }).click()
    await shop.getByRole('dialog').filter({ hasText: '旧链接将立即失效' }).getByRole('button', { name: '确定' }).click()
    await shows(shop, '新链接已复制，旧链接已失效')
    const newUrl = await shop.evaluate(() => navigator.clipboard.readText())
    // The token must be exactly 22 characters long and end the address. The next check rules out
    // that the old link was merely copied again.
    expect(newUrl).toMatch(/\/t\/[A-Za-z0-9_-]{22}$/)
    expect(newUrl).not.toBe(oldUrl)

    // The open page of the old link learns it at once, by its stream.
    await recipient.getByRole('heading', { name: '链接已失效' }).waitFor(LIVE)
    // A second phone carries no state from the old link's page, so the new link has to work by
    // itself.
    const fresh = (await newPhone(journey.browser, journey.service, { geolocation: null })).page
    await fresh.goto(newUrl)
    await fresh.getByRole('heading', { name: '骑手正在前往取件' }).waitFor()
  })

  it('follows it by the SMS link: the rider live, the code, the photo; the link ends 2 h after the finish', async () => {
    const rider = await certifiedRider(journey.service, '骑手小陈')
    const customer = await registeredUser(journey.service)
    const orderId = await grabbedOrder(journey.service, customer, rider)
    // A position goes out as "longitude,latitude". Number() accepts the status as a number or as
    // text.
    const report = async (code: string) =>
      expect(Number((await post(journey.service, 'index/addCode', { user_id: rider.user_id, user_code: code }, rider.token)).status)).toBe(200)
    // One position is on record before the page opens, so the later report is a move and not a
    // first appearance.
    await report('120.1600,30.2760')

    // The customer sends the link from the posted order's detail.
    const shop = (await loggedInPhone(journey.browser, journey.service, customer)).page
    const detail = await openPostedOrder(shop, '未完成')
    await detail.getByRole('button', { name: '发送跟踪链接给收件人' }).click()
    await shows(shop, '跟踪链接已发送至 159****5678')
    const [url] = await outboxLinks(journey.service, RECIPIENT)
    expect(url).toMatch(/\/t\/[A-Za-z0-9_-]{22}$/)
    // Sending the link had the order ask for the code, which the detail's switch shows.
    await expect.poll(() => detail.getByRole('switch', { name: '凭收货码签收' }).getAttribute('aria-checked')).toBe('true')

    // The recipient: a phone of its own, no app, no login.
    const { page } = await newPhone(journey.browser, journey.service, { geolocation: null })
    const response = await page.goto(url)
    // Only these three headers are compared. They keep the page out of caches, its address out of
    // Referer headers and the page out of search indexes.
    expect(response?.headers()).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex, nofollow' })
    await page.getByRole('heading', { name: '骑手正在前往取件' }).waitFor()
    // The code is taken from the page because finishOrder gets this very text below: the finish
    // succeeds only if the recipient was shown the right code.
    const code = (await page.locator('.track__digits').innerText()).trim()
    expect(code).toMatch(/^\d{4}$/)
    await page.getByText('骑手小陈').waitFor()
    expect(await page.getByRole('link', { name: '呼叫骑手 骑手小陈' }).getAttribute('href')).toBe(`tel:${rider.phone}`)
    await expect.poll(() => page.getByText(/预计约\d+分钟送达/).count(), LIVE).toBe(1)
    const marker = page.locator('.leaflet-marker-icon[title="骑手"]')
    await marker.waitFor()
    const body = await page.content()
    // content() is the whole markup, so the customer's number may not even be present in a hidden
    // element.
    for (const secret of [customer.phone]) expect(body).not.toContain(secret)
    // A null controller means that no service worker is in charge of this page.
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull()
    expect(await audit(page, ['minor', 'moderate', 'serious', 'critical'])).toEqual([])

    // Taken before the second report as the point to measure from. The marker must then shift more
    // than 20 px in a straight line: 12 px across and 16 px down is exactly 20 and not enough. A
    // missing box counts as no move, and the poll tries again.
    const before = await marker.boundingBox()
    await report('120.1660,30.2850')
    await expect
      .poll(async () => {
        const now = await marker.boundingBox()
        return !!now && !!before && Math.hypot(now.x - before.x, now.y - before.y) > 20
      }, LIVE)
      .toBe(true)

    // The rider finishes with the code the recipient's page showed.
    const finished = await post(journey.service, 'User/finishOrder', { user_id: rider.user_id, order_id: orderId, code, img: JPEG_DATA_URL }, rider.token)
    expect(Number(finished.status), finished.msg).toBe(200)
    await page.getByRole('heading', { name: '已送达' }).waitFor(LIVE)
    const photo = page.getByRole('img', { name: '送达照片' })
    await photo.waitFor()
    // An image element can be visible with nothing loaded. Its naturalWidth stays 0 until a
    // picture has been decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // count() answers at once without waiting, so these two checks come after the heading and the
    // photo have shown the finished state.
    expect(await marker.count()).toBe(0)
    expect(await page.getByRole('link', { name: /呼叫骑手/ }).count()).toBe(0)

    // Two hours on, the same link shows nothing of the order.
    expect((await moveClock(journey.service, 2 * 3_600_000)).status).toBe(200)
    // The clock went on by 2 × 3,600,000 = 7,200,000 ms after the finish, so the full two hours
    // have passed for the service when the page asks again.
    await page.reload()
    await page.getByRole('heading', { name: '链接已失效' }).waitFor()
    expect(await page.getByText('骑手小陈').count()).toBe(0)
  })
})
