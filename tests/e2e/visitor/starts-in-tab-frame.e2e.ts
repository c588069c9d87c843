/*
 * Drives the running app in a browser through its tab frame, the hall's loading and its local
 * storage. The tests share one journey, which supplies the browser and the service, but each opens
 * its own phone from it and closes that context at the end. Screens are reached by window id
 * through `win`, and tabs are tapped through `tabBar`.
 */
import { describe, expect, it } from 'vitest'
import { newPhone, tabBar, useJourney, win } from '../harness'

const journey = useJourney()

describe('a visitor opening the app', () => {
  it('starts in the tab frame with Home showing and switches tabs', async () => {
    const { page, context } = await newPhone(journey.browser, journey.service)
    await page.goto('/')
    const tabs = win(page, 'footer-tab').getByRole('tab')
    // `allInnerTexts` does not wait for elements, so the poll retries until all four labels are
    // there, in this order.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['下单', '抢单', '消息', '我的'])
    // Attached, not visible: all four screens must exist in the page, though only Home shows.
    for (const id of ['xiadan', 'qiangdan', 'xiaoxi', 'wodeweilogin']) await win(page, id).waitFor({ state: 'attached' })
    expect(await win(page, 'xiadan').isVisible()).toBe(true)
    expect(await win(page, 'wodeweilogin').isVisible()).toBe(false)

    await tabBar(page, '我的').click()
    await win(page, 'wodeweilogin').waitFor({ state: 'visible' })
    expect(await win(page, 'xiadan').isVisible()).toBe(false)
    await tabBar(page, '下单').click()
    await win(page, 'xiadan').waitFor({ state: 'visible' })
    expect(await win(page, 'wodeweilogin').isVisible()).toBe(false)
    await context.close()
  })

  it('loads the hall when Home knows the city, and again on every tap of 抢单', async () => {
    const { page, context } = await newPhone(journey.browser, journey.service)
    const hallRequests: URLSearchParams[] = []
    // Listening starts before `goto`, or the load that Home triggers could be missed and the
    // counts below would fall short.
    page.on('request', (r) => {
      if (r.url().endsWith('/index.php/App/Right/rightList')) hallRequests.push(new URLSearchParams(r.postData() ?? ''))
    })
    await page.goto('/')
    // Home locates the phone, resolves the city and tells the hall, which loads its city.
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await expect.poll(() => hallRequests.length).toBe(1)
    const cityId = await page.evaluate(() => localStorage.getItem('city_id'))
    // Without this, a missing city on both sides would compare null with null and pass.
    expect(cityId).toBeTruthy()
    expect(hallRequests[0].get('city_id')).toBe(cityId)
    const tab = tabBar(page, '抢单')
    await tab.click()
    await win(page, 'qiangdan').waitFor({ state: 'visible' })
    await tab.click()
    // One load from Home plus two taps makes three; the second tap counts although the hall is
    // already showing.
    await expect.poll(() => hallRequests.length).toBe(3)
    expect(hallRequests.map((q) => q.get('type'))).toEqual(['0', '0', '0'])
    await context.close()
  })

  it('keeps its store across a reload', async () => {
    const { page, context } = await newPhone(journey.browser, journey.service)
    await page.goto('/')
    await win(page, 'xiadan').waitFor({ state: 'attached' })
    // A key no screen writes: Home's own locate may rewrite the city at any moment.
    await page.evaluate(() => localStorage.setItem('reload_check', '42'))
    await page.reload()
    expect(await page.evaluate(() => localStorage.getItem('reload_check'))).toBe('42')
    await context.close()
  })
})
