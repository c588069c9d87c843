import { describe, expect, it } from 'vitest'
import { newPhone, useJourney, win } from '../harness'
import { registeredUser } from '../session'

const journey = useJourney()

/** Beside a demo rider, so the rider's marker is on screen at zoom 18. */
const BESIDE_A_RIDER = { latitude: 30.27532, longitude: 120.15094 }

describe('a customer on Home', () => {
  it('taps a nearby rider once after Home located again and the rider list came anew, and the rider opens', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await newPhone(journey.browser, journey.service, { geolocation: BESIDE_A_RIDER })
    await context.addInitScript(
      ([id, token]) => {
        localStorage.setItem('user_id', id)
        localStorage.setItem('token', token)
      },
      [user.user_id, user.token] as const,
    )
    const home = win(page, 'xiadan')
    const riders = home.locator('.leaflet-marker-icon[title]:not([title=""])')
    let lists = 0
    page.on('response', (r) => void (r.url().includes('/index/homeList') && (lists += 1)))
    // The first reverse geocoding is lost once the riders are on the map: Home finds no city,
    // locates again and asks for the riders again.
    let lost = false
    await page.route('**/map/reverse**', async (route) => {
      if (lost) return route.continue()
      lost = true
      await riders.first().waitFor()
      await route.abort()
    })
    await page.goto('/')
    await riders.first().waitFor()
    await riders.first().evaluate((el) => (el.dataset.seen = 'first list'))
    await home.getByText('杭州市').waitFor()
    await expect.poll(() => lists).toBe(2)
    await riders.first().waitFor()
    // The marker of the first list is the one on the map now: kept, not drawn again.
    expect(await home.locator('.leaflet-marker-icon[data-seen]').count()).toBe(1)

    await riders.first().click()
    await expect.poll(() => home.locator('.rider-info__stars img').count()).toBe(5)
    await home.locator('.rider-info').click()
    await win(page, 'fuwuzhuye_s').getByText('服务主页').first().waitFor()
    await context.close()
  })
})
