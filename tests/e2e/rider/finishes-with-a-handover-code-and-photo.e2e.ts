/*
 * Runs a delivery that the customer has protected with a code, using one phone for each side. The
 * customer switches the code on and reads it from the order; the rider adds a photo, is refused
 * with a wrong code and succeeds with the right one. The customer then reopens the order and must
 * see that photo.
 */
import { describe, expect, it } from 'vitest'
import { pickPhoto } from '../flows'
import { useJourney, win } from '../harness'
import { certifiedRider, confirmFinish, grabbedOrder, openAcceptedOrder, openPostedOrder, shows } from '../riders'
import { loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

describe("a rider at the customer's door", () => {
  it('finishes only with the handover code the customer asked for; the customer sees the photo', async () => {
    const rider = await certifiedRider(journey.service, '骑手小周')
    const customer = await registeredUser(journey.service)
    await grabbedOrder(journey.service, customer, rider)

    const shop = (await loggedInPhone(journey.browser, journey.service, customer)).page
    let detail = await openPostedOrder(shop, '未完成')
    await detail.getByRole('switch', { name: '凭收货码签收' }).click()
    await shows(shop, '已开启，骑手须凭收货码完成订单')
    const code = (await detail.locator('.order-handover__code').innerText()).trim()
    expect(code).toMatch(/^\d{4}$/)

    const rp = (await loggedInPhone(journey.browser, journey.service, rider)).page
    const view = await openAcceptedOrder(rp)
    const field = view.getByPlaceholder('请输入顾客提供的4位收货码')
    // Guarantees a wrong code: 4821 is answered with 0000, and a real 0000 with 1111.
    await field.fill(code === '0000' ? '1111' : '0000')
    await pickPhoto(rp, () => view.getByRole('button', { name: '添加送达照片' }).click(), '#2a9d8f')
    await view.getByRole('button', { name: '重拍送达照片' }).waitFor()
    await confirmFinish(rp, view)
    await shows(rp, '收货码不正确')
    // The refusal must leave the order in delivery. The photo is not picked again, so it has to
    // survive the failed attempt.
    await view.getByText('配送中...').waitFor()

    await field.fill(code)
    await confirmFinish(rp, view)
    await shows(rp, '恭喜您完成订单!')
    await view.getByText('订单完成').waitFor()
    await view.getByRole('img', { name: '送达照片' }).waitFor()

    // The customer opens the order again: finished, with the photo inside the reply.
    await detail.getByRole('button', { name: '返回' }).click()
    const list = win(shop, 'wodefadan')
    await list.getByRole('tab', { name: '已完成' }).click()
    await list.getByText('即时送').first().click()
    detail = win(shop, 'fadanxiangqing')
    const photo = detail.getByRole('img', { name: '送达照片' })
    await photo.waitFor()
    // The picture was picked as a PNG, so a JPEG here shows that it was converted on the way.
    expect(await photo.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)
  })
})
