/*
 * Drives a customer's phone through two journeys: picking a pickup place on the map picker, and
 * reading the Me tab of a partner with a deposit. The tests register a user of their own and share
 * just the journey's browser and service. The first judges the search by the list on screen, then
 * by the address left in localStorage. The second writes to the user's database row before the
 * phone logs in, so the tab loads the changed record.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { tabBar, useJourney, win } from '../harness'
import { loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

describe('a customer placing an order', () => {
  it('finds the park across the city in the picker, and is told when nothing matches', async () => {
    const { page, context } = await loggedInPhone(journey.browser, journey.service, await registeredUser(journey.service))
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await win(page, 'xiadan').getByRole('button', { name: '即时送' }).click()
    await win(page, 'jishisong').getByText('请填写取件地址').click()
    const picker = win(page, 'fuwudidian')
    const list = picker.getByRole('list', { name: '附近地点' })
    await list.getByRole('button').first().waitFor()
    // the map opens at zoom 19 on a drawn city
    await expect.poll(() => picker.locator('canvas.mv-tile[data-tile^="19/"]').count()).toBeGreaterThan(0)
    // Kept as the reference for the search that finds nothing, which must leave these entries in
    // place.
    const nearby = await list.getByRole('button').allInnerTexts()

    const search = picker.getByRole('searchbox', { name: '搜索地址' })
    await search.click()
    await search.fill('乌有之乡')
    await search.press('Enter')
    // The toast shows that the search has been answered. Comparing the lists before it would pass
    // even if the answer emptied the list later.
    await page.locator('.van-toast').filter({ hasText: '没有找到相关地点' }).waitFor()
    expect(await list.getByRole('button').allInnerTexts()).toEqual(nearby)

    // the demo park lies well beyond the 200 m the picker's map shows
    await search.click()
    await search.fill('公园')
    await search.press('Enter')
    await list.getByRole('button', { name: /运河文化公园/ }).waitFor()
    expect(await picker.locator('.mv-result').count()).toBeGreaterThan(0)
    await list.getByRole('button', { name: /运河文化公园/ }).click()
    await win(page, 'dizhi').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('pickup_address'))).toBe('运河路207号运河文化公园')
    await context.close()
  })

  it('reads a partner badge and the whole deposit line on the Me tab', async () => {
    const user = await registeredUser(journey.service)
    // A partner of a long-named area with a deposit: set on the service as an operator would.
    const db = new Database(journey.service.env.DATABASE_URL)
    // give_money counts hundredths of a yuan: 50_000 / 100 is the 500.00元 expected below. The
    // badge is the area name with 合伙人 after it.
    db.prepare('update users set agent_name = ?, give_money = ? where phone = ?').run('杭州市西湖区', 50_000, user.phone)
    db.close()
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    await tabBar(page, '我的').click()
    const me = win(page, 'wodeweilogin')
    const deposit = me.getByText('保证金500.00元')
    await deposit.waitFor()
    await me.getByText('杭州市西湖区合伙人').waitFor()
    // one line: as tall as the phone line above it
    const [line, phone] = await Promise.all([deposit.boundingBox(), me.getByText(user.phone).boundingBox()])
    // The extra pixel absorbs rounding in the layout; a deposit wrapped onto a second line would
    // be about twice the height and fail.
    expect(line!.height).toBeLessThanOrEqual(phone!.height + 1)
    await context.close()
  })
})
