/*
 * Takes one application through its states: waiting, rejected, sent again and approved. The admin
 * command makes each decision, and the rider opens the form anew to learn of it. The homepage
 * comes last because it shows the approved documents.
 */
import { describe, expect, it } from 'vitest'
import { openFromMe } from '../flows'
import { useJourney, win } from '../harness'
import { applyAsRider, submitRiderApplication } from '../riders'
import { admin, loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

describe('a rider applicant', () => {
  it('sees the application waiting, rejected with the reason, and approved; the homepage then reads 已实名认证', async () => {
    const user = await registeredUser(journey.service)
    const { page } = await loggedInPhone(journey.browser, journey.service, user)
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await applyAsRider(page)

    let form = await openFromMe(page, '骑士认证', 'qishirenzheng')
    await form.getByText('审核中', { exact: true }).waitFor()
    await form.getByText(/^提交时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor()
    // While the application waits, its state stands in place of the form, so the name field must
    // be absent.
    expect(await form.getByPlaceholder('请填写真实姓名').count()).toBe(0)
    await form.getByRole('button', { name: '返回' }).click()

    // The last argument is the reason, which must come back word for word after 未通过：.
    await admin(journey.service, 'reject-rider', user.phone, '照片不清晰')
    form = await openFromMe(page, '骑士认证', 'qishirenzheng')
    await form.getByText('未通过：照片不清晰', { exact: true }).waitFor()
    // Leads back to the empty form in the same window, so the second application is filled in
    // without opening it again.
    await form.getByRole('button', { name: '重新申请' }).click()
    await submitRiderApplication(page, form)

    await admin(journey.service, 'approve-rider', user.phone)
    form = await openFromMe(page, '骑士认证', 'qishirenzheng')
    await form.getByText('已通过', { exact: true }).waitFor()
    expect(await form.getByRole('button', { name: '重新申请' }).count()).toBe(0)
    await form.getByRole('button', { name: '返回' }).click()

    // The new rider's homepage: documents approved, nobody has rated yet.
    const home = await openFromMe(page, '服务主页', 'fuwuzhuye')
    await home.getByText('已实名认证', { exact: true }).waitFor()
    await home.getByText('保证金0.00元').waitFor()
    await home.getByRole('img', { name: '0星 0分' }).first().waitFor()
    // With no rating yet, not one star may be drawn as full.
    expect(await home.locator('.star-row img[data-full="true"]').count()).toBe(0)
  })
})
