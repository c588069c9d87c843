/*
 * Opens two pages directly by their address: the city chooser and the list of service types. The
 * first test needs Home to run beforehand, because the chooser starts from the city Home stored;
 * the second starts on a phone with no geolocation and goes straight to its page.
 */
import { describe, expect, it } from 'vitest'
import { newPhone, useJourney, win } from '../harness'

const journey = useJourney()

describe('a visitor at the side pages', () => {
  it('jumps to a letter of the city chooser and taps a city, which changes only the current-city line', async () => {
    const { page, context } = await newPhone(journey.browser, journey.service)
    // Home locates the phone first and keeps the city it found.
    await page.goto('/')
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await page.goto('/chengshixuanze.html')
    const chooser = win(page, 'chengshixuanze')
    await chooser.getByText('当前：杭州市').waitFor()

    // Anchored so that only the heading reading exactly X matches.
    const heading = chooser.locator('.van-index-anchor', { hasText: /^X$/ })
    const city = chooser.getByRole('button', { name: '西安市' })
    await heading.waitFor()
    const list = (await chooser.locator('main').boundingBox())!
    // The heading must start below the visible part of the list; otherwise its later place at the
    // top would not prove that the letter made it jump.
    expect((await heading.boundingBox())!.y).toBeGreaterThan(list.y + list.height)

    await chooser.locator('.van-index-bar__sidebar').getByText('X', { exact: true }).click()
    // The group's heading comes to the top of the list, within a row.
    await expect.poll(async () => Math.abs((await heading.boundingBox())!.y - list.y)).toBeLessThan(44)
    expect(await city.isVisible()).toBe(true)
    await city.click()
    await chooser.getByText('当前：西安市').waitFor()
    // The tap changed the line on screen, while the stored city is still the located one.
    expect(await page.evaluate(() => localStorage.getItem('city_name'))).toBe('杭州市')

    // Leaving keeps nothing: the chooser opens again on the located city.
    await page.reload()
    await win(page, 'chengshixuanze').getByText('当前：杭州市').waitFor()
    await context.close()
  })

  it('lists the fixed service types and asks for the repair offers', async () => {
    const { page, context } = await newPhone(journey.browser, journey.service, { geolocation: null })
    // Listens before navigating, because the request may go out while the page is still loading.
    const asked = page.waitForRequest((r) => r.url().endsWith('/index.php/App/Index/getOfferList'))
    await page.goto('/fuwuleixing.html')
    expect(new URLSearchParams((await asked).postData() ?? '').get('cat_id')).toBe('5')
    const types = win(page, 'fuwuleixing')
    for (const text of ['水电维修', '家电维修', '管道疏通', '饮水机维修']) await types.getByText(text, { exact: true }).waitFor()
    await types.getByRole('button', { name: '确定' }).click()
    // The page is still showing after 确定 is tapped.
    await types.getByText('服务类型').waitFor()
    await context.close()
  })
})
