/*
 * Plays one order through two browser contexts, the customer's and the rider's, against one
 * service. The steps build on each other: the grab opens the chat, the three messages sent there
 * are what the rider's phone must show again offline, and the count at the end expects exactly
 * those three. The last part leaves the screens and calls the chat endpoints directly, to check
 * that they refuse a stranger and a file that is not a picture.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { aPicture } from '../flows'
import { MEDIA_ARGS, newPhone, tabBar, useJourney, win } from '../harness'
import { chat, logInThroughScreen } from '../messaging'
import { certifiedRider, paidOrder } from '../riders'
import { loggedInPhone, registeredUser } from '../session'

const journey = useJourney({}, { browserArgs: MEDIA_ARGS })

/**
 * Holds characters with a meaning in form encoding and URLs, then markup, so a slip in encoding or
 * escaping on the way changes what the other side shows.
 */
const TRICKY = 'a&b=c#d+e <b>x</b>'

/** Holds "按住说话" for a while, as a finger would. */
async function holdToTalk(page: Page, view: Locator, ms: number) {
  await view.getByLabel('切换到语音').click()
  // `boundingBox` gives null for a button that is not visible, and the next line would then throw.
  const box = (await view.getByRole('button', { name: '按住说话' }).boundingBox())!
  // The mouse presses wherever it last was, so it has to be over the middle of the button before
  // `down`.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

describe('the customer and the rider of a grabbed order', () => {
  it('are told of the grab, talk in text, picture and voice, and keep the transcript offline', async () => {
    const { service, browser } = journey
    const customer = await registeredUser(service)
    const orderId = await paidOrder(service, customer)
    const shopper = await newPhone(browser, service)
    const sp = shopper.page
    await sp.goto('/')
    await logInThroughScreen(sp, customer)
    await win(sp, 'wodeweilogin').getByText('我的发单').click()
    await win(sp, 'wodefadan').getByText('待抢单').click()
    const posted = win(sp, 'fadanxiangqing')
    await posted.getByText('待抢单').waitFor()
    // An order nobody has grabbed offers no chat. The wait above comes first, because a count
    // taken before the detail has loaded would be 0 anyway.
    expect(await posted.getByRole('button', { name: /聊一聊/ }).count()).toBe(0)

    // The rider's approval arrives as a notice.
    const riderUser = await certifiedRider(service)
    const rider = await loggedInPhone(browser, service, riderUser)
    await rider.context.grantPermissions(['microphone'])
    const rp = rider.page
    // The hall lists the city's orders once Home knows the city.
    await win(rp, 'xiadan').getByText('杭州市').waitFor()
    const center = win(rp, 'xiaoxi')
    await tabBar(rp, '消息').click()
    await center.getByText('骑士认证已通过').waitFor()
    // The unread mark is part of the button's accessible name, so matching the name checks the
    // mark too.
    await center.getByRole('button', { name: /^通知消息\s*，有未读/ }).click()
    await win(rp, 'tongzhixiaoxi').getByText('骑士认证已通过', { exact: true }).waitFor()
    await win(rp, 'tongzhixiaoxi').getByRole('button', { name: '返回' }).click()

    // The grab: the customer's open detail turns to 配送中.. by the push, without a tap.
    await tabBar(rp, '抢单').click()
    await win(rp, 'qiangdan').locator('article').first().click()
    await win(rp, 'xiangqing').getByRole('button', { name: '立即抢单' }).click()
    // `posted` has stayed open since before the grab and is not reloaded, so the changes below
    // must reach it by themselves.
    await sp.getByText('您的订单已被骑手接单').first().waitFor()
    await posted.getByText('配送中..').waitFor()
    await posted.getByText(riderUser.phone).waitFor()

    // 聊一聊 and 聊一下.
    await posted.getByRole('button', { name: /聊一聊/ }).click()
    const mine = win(sp, 'liaotian/chat_view')
    await mine.getByLabel('输入消息').fill(TRICKY)
    await mine.getByRole('button', { name: '发送', exact: true }).click()
    await mine.getByText(TRICKY, { exact: true }).waitFor()
    // `inputValue` reads once without waiting for a value, so it is polled until sending has
    // emptied the box.
    await expect.poll(() => mine.getByLabel('输入消息').inputValue()).toBe('')

    const accepted = win(rp, 'wodejiedan')
    await accepted.getByText('即时送').first().click()
    const detail = win(rp, 'xiangqing')
    await detail.getByText('配送中...').waitFor()
    await detail.getByText('聊一下').click()
    const theirs = win(rp, 'liaotian/chat_view')
    await theirs.getByText(TRICKY, { exact: true }).waitFor()
    // The exact text match shows the tags as typed; no `b` element in a bubble shows they were not
    // also taken as markup.
    expect(await theirs.locator('.chat-bubble b').count()).toBe(0)

    // A picture from the rider's gallery.
    const chooser = rp.waitForEvent('filechooser')
    // The wait for the file chooser is already registered at this point, as a chooser opened
    // before anyone listens would be missed.
    await theirs.getByRole('button', { name: '发送图片' }).click()
    await rp.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: await aPicture(rp, '#29335c') })
    const picture = mine.getByRole('img', { name: '图片' })
    await picture.waitFor({ timeout: 15_000 })
    // The file went up as parcel.png, yet the address must hold 32 hex digits and .jpg: neither
    // its name nor its extension is kept.
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${service.url}/uploads/chat/[0-9a-f]{32}\\.jpg$`))

    // A voice from the customer, played on the rider's phone.
    await holdToTalk(sp, mine, 1500)
    const voice = theirs.getByRole('button', { name: '点击播放语音' })
    await voice.waitFor({ timeout: 15_000 })
    await voice.click()
    // The label changes while the voice plays and changes back when it ends, so this wait and the
    // next see playback both start and finish.
    await theirs.getByRole('button', { name: '播放中...' }).waitFor()
    await theirs.getByRole('button', { name: '点击播放语音' }).waitFor({ timeout: 15_000 })

    // Offline, the conversation reopens from the transcript it stored.
    await rider.context.setOffline(true)
    await theirs.getByRole('button', { name: '返回' }).click()
    // Without this wait, `reopened` could match the old window on its way out and prove nothing
    // about the stored transcript.
    await theirs.waitFor({ state: 'detached' })
    await detail.getByText('聊一下').click()
    const reopened = win(rp, 'liaotian/chat_view')
    await reopened.getByText(TRICKY, { exact: true }).waitFor()
    // Being in the document is enough here, as the picture's bytes may not load offline.
    await reopened.getByRole('img', { name: '图片' }).waitFor({ state: 'attached' })
    await reopened.getByRole('button', { name: '点击播放语音' }).waitFor()
    await rider.context.setOffline(false)

    // The grab's notice shows in 通知消息 on the next summary load (the app's next start).
    await sp.reload()
    await tabBar(sp, '消息').click()
    await win(sp, 'xiaoxi').getByText('您的订单已被骑手接单').waitFor()
    await win(sp, 'xiaoxi').getByRole('button', { name: /^通知消息\s*，有未读/ }).click()
    await win(sp, 'tongzhixiaoxi').getByText('您的订单已被骑手接单', { exact: true }).waitFor()

    // Nobody reads or writes a conversation that is not theirs.
    const stranger = await registeredUser(service)
    const pairOf = { uid: customer.user_id, touid: riderUser.user_id }
    // The stranger's token does not belong to the `uid` named, so the request fails at the caller
    // check with HTTP 401.
    expect((await chat(service, 'msgView', pairOf, stranger.token)).http).toBe(401)
    expect((await chat(service, 'msgAdd', { ...pairOf, content: 'forged', type: '1' }, stranger.token)).http).toBe(401)
    // Here the `uid` is the stranger's own and the token fits it, so the refusal is about the pair
    // and comes as `code` 403 in the body.
    expect(await chat(service, 'msgAdd', { uid: stranger.user_id, touid: riderUser.user_id, content: 'hi', type: '1' }, stranger.token)).toMatchObject({ code: 403 })
    // The text, the picture and the voice make 3; the forged message would have made it 4.
    expect((await chat(service, 'msgView', pairOf, customer.token)).count).toBe(3)
    // A page of HTML named like a photo is no picture.
    const form = new FormData()
    // Both the declared type and the file name claim a JPEG, so only the bytes can give it away.
    form.append('file', new Blob(['<html><script>alert(1)</script></html>'], { type: 'image/jpeg' }), 'photo.jpg')
    // No content type is set, because `fetch` writes the multipart one itself, with the boundary
    // the form needs.
    const res = await fetch(`${service.url}/index.php/App/Apimsg/upload?uid=${customer.user_id}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${customer.token}` },
      body: form,
    })
    expect(await res.json()).toMatchObject({ code: 400, msg: '只能发送图片' })
    expect(orderId).not.toBe('')
  })
})
