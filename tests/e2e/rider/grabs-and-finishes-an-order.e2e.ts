/*
 * Takes one instant order through the pages of both sides: the customer pays, the rider applies,
 * is approved by the admin command, grabs and finishes, and the customer then finds the order
 * finished. The order is paid first, so the hall has a row to show the applicant. The same row is
 * read before and after the approval, which is how the test sees what certification changes.
 */
import { describe, expect, it } from 'vitest'
import { fillInstantOrder, submitAndPay } from '../flows'
import { tabBar, useJourney, win } from '../harness'
import { applyAsRider } from '../riders'
import { admin, loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

describe('a rider of the same city', () => {
  it('is certified, grabs a paid order, finishes it once, and the customer sees it finished', async () => {
    const customer = await registeredUser(journey.service)
    const shopper = await loggedInPhone(journey.browser, journey.service, customer)
    await fillInstantOrder(shopper.page)
    await submitAndPay(shopper.page)

    const riderUser = await registeredUser(journey.service)
    const { page } = await loggedInPhone(journey.browser, journey.service, riderUser)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await applyAsRider(page)

    const hall = win(page, 'qiangdan')
    await tabBar(page, '抢单').click()
    const row = hall.locator('article').first()
    await row.waitFor()
    // Not a rider yet: the distance to 0.1 km only.
    await expect.poll(() => row.innerText()).toMatch(/路程\d+\.\dkm/)
    // Before the approval a tap on the row only brings the refusal, which must name the missing
    // certification.
    await row.click()
    await expect.poll(() => page.getByText('您还不是骑士, 暂时无法抢单').count()).toBeGreaterThan(0)

    const pending = await admin(journey.service, 'riders')
    // The applicant has to be listed as waiting before the approval, which finds the rider by
    // phone number.
    expect(pending.stdout).toContain(riderUser.phone)
    await admin(journey.service, 'approve-rider', riderUser.phone)

    await tabBar(page, '抢单').click()
    // The row locator is resolved anew at each use, so it reads the reloaded hall. The pattern now
    // wants two decimals: 1.23km passes, while the earlier one accepted 1.2km and not 1.23km.
    await expect.poll(() => row.innerText()).toMatch(/路程\d+\.\d\dkm/)
    await row.click()
    const detail = win(page, 'xiangqing')
    // The hall view: both places, the exact distances, and each place's route from the phone.
    const places = detail.getByRole('region', { name: '地址' })
    await places.getByRole('button').first().waitFor()
    expect(await places.getByRole('button').count()).toBe(2)
    // Over 此单距您 and on the route line.
    expect(await detail.getByText(/^\d+\.\d\dkm$/).count()).toBe(2)
    // Both routes open in a window of the same name, so each must be detached before the next
    // place is tapped.
    for (const place of [0, 1]) {
      await places.getByRole('button').nth(place).click()
      const route = win(page, 'lucheng')
      await route.locator('path.mv-route').waitFor()
      await route.getByRole('button', { name: '返回' }).click()
      await route.waitFor({ state: 'detached' })
    }
    await detail.getByRole('button', { name: '立即抢单' }).click()
    await expect.poll(() => page.getByText('抢单成功').count()).toBeGreaterThan(0)
    const accepted = win(page, 'wodejiedan')
    await accepted.getByText('抢单成功').first().waitFor()
    await accepted.getByText('即时送').first().click()

    const view = win(page, 'xiangqing')
    await view.getByText('配送中...').waitFor()
    // Confirms the dialog and waits for the given answer. It runs twice on the same view: the
    // first call finishes the order, the second must be told that it is finished already.
    const finish = async (answer: string) => {
      await view.getByRole('button', { name: /完成订单/ }).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '请确认是否完成订单?' })
      await dialog.getByRole('button', { name: '是' }).click()
      await expect.poll(() => page.getByText(answer).count()).toBeGreaterThan(0)
    }
    await finish('恭喜您完成订单!')
    await view.getByText('订单完成').waitFor()
    await finish('抢单已完成!')

    // The customer's posted orders now list it as finished, with the rider.
    const sp = shopper.page
    const list = win(sp, 'wodefadan')
    await list.getByRole('tab', { name: '已完成' }).click()
    // The tab itself reads 已完成, so a single match proves nothing; a second one has to come from
    // the list.
    await list.getByText('已完成').nth(1).waitFor()
    await list.getByText('即时送').first().click()
    await win(sp, 'fadanxiangqing').getByText(riderUser.phone).waitFor()
  })
})
