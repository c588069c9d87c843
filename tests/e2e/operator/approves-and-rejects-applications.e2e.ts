/*
 * Takes new operators from a one-time password to the console, and in the first test on to
 * decisions whose outcome is read on the applicants' phones. That test posts a rider's and a
 * merchant's application, changes the password, enrols a second factor, then approves one and
 * rejects the other. The second test stays at the login and the forced password change.
 * `addOperator` supplies the password, `desk` the browser context it is typed into, and `ok` ends
 * a test at once when a seeding post is refused.
 */
import { generate } from 'otplib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from '../axe'
import { tabBar, useJourney, win } from '../harness'
import { admin, JPEG_DATA_URL, loggedInPhone, post, registeredUser } from '../session'

const journey = useJourney()

/**
 * The status may be a number or a string, so it is converted first: 200 and '200' both pass. The
 * reply's own msg becomes the failure message, which shows why the service refused.
 */
const ok = (reply: { status: number | string; msg: string }) => expect(Number(reply.status), reply.msg).toBe(200)
const NEW_PASSWORD = 'Console2027pass'

/** The one-time password `add-operator` printed. */
async function addOperator(login: string, role: string) {
  const { stdout } = await admin(journey.service, 'add-operator', login, '周调度', role)
  // Captures the run of non-space characters after `first login): `, so the rest of the output
  // does not matter as long as that phrase stays.
  const password = /first login\): (\S+)/.exec(stdout)?.[1]
  // Stops here with the whole output, rather than later at a login that fails for no visible
  // reason.
  if (!password) throw new Error(`no one-time password in: ${stdout}`)
  return password
}

async function desk() {
  // A new context has no cookies or storage, so each operator starts logged out. The caller closes
  // it. baseURL lets goto take bare paths such as '/console/'.
  const context = await journey.browser.newContext({
    viewport: { width: 1366, height: 768 },
    baseURL: journey.service.url,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  // Errors thrown in the page are printed but do not fail the test; they help to explain a later
  // step that times out.
  page.on('pageerror', (e) => console.error('page error:', e.message))
  return { context, page }
}

/**
 * Exact, because labels otherwise match by substring: 新密码 would also find 确认新密码, and fill()
 * refuses a locator with two matches.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })

describe('an operator', () => {
  it('signs in for the first time, approves a rider seen with the photos and rejects a merchant with a reason', async () => {
    const { service } = journey
    const rider = await registeredUser(service)
    ok(
      await post(
        service,
        'User/employer',
        {
          user_id: rider.user_id,
          pro_id: '浙江省',
          city_id: '杭州市',
          area_id: '西湖区',
          real_name: '钱骑手',
          id_card: '11010119900307123X',
          on_phone: '13800000009',
          card_img: JPEG_DATA_URL,
          other_card_img: JPEG_DATA_URL,
          other_img: JPEG_DATA_URL,
        },
        rider.token,
      ),
    )
    // Both applications carry the same ID number, so it cannot tell them apart. The desk finds
    // each by its real_name, which is part of the name of its 查看 button.
    const merchant = await registeredUser(service)
    ok(
      await post(
        service,
        'User/shopStore',
        {
          user_id: merchant.user_id,
          pro_id: '浙江省',
          city_id: '杭州市',
          area_id: '西湖区',
          address: '文三路1号',
          shop_name: '孙记小馆',
          real_name: '孙老板',
          id_card: '11010119900307123X',
          phone: '孙太太',
          on_phone: '13800000008',
        },
        merchant.token,
      ),
    )

    const password = await addOperator('zhou', 'dispatch')
    const { page, context } = await desk()
    await page.goto('/console/')
    await field(page, '登录名').fill('zhou')
    await field(page, '密码').fill(password)
    await expectAccessible(page, 'the login')
    await page.getByRole('button', { name: '登录' }).click()

    // The first login: the one-time password changed, then a second factor enrolled.
    await page.getByText('首次登录，请先修改初始密码').waitFor()
    await field(page, '原密码').fill(password)
    await field(page, '新密码').fill(NEW_PASSWORD)
    await field(page, '确认新密码').fill(NEW_PASSWORD)
    // The name can match more than one button, and click() refuses several matches; last() takes
    // the final one in document order.
    await page.getByRole('button', { name: '修改密码' }).last().click()
    await page.getByText('密码已修改').first().waitFor()
    await page.getByRole('button', { name: '绑定动态码' }).click()
    await page.getByRole('img', { name: '动态码绑定二维码' }).waitFor()
    await expectAccessible(page, 'the account page')
    // The key shown beside the QR code replaces scanning it: the test computes the code from it as
    // an authenticator app would. Surrounding white space is trimmed so that it does not become
    // part of the key.
    const secret = (await page.getByLabel('密钥').textContent())?.trim() ?? ''
    // Generated right before it is typed, since a time-based code is soon out of date.
    await field(page, '6位动态码').fill(await generate({ secret }))
    await page.getByRole('button', { name: '确认绑定' }).click()
    await page.getByText('已绑定动态码，登录时需填写验证器中的6位数字。').waitFor()
    await page.getByRole('button', { name: '进入后台' }).click()
    // The console opens on the dashboard.
    await page.getByRole('heading', { name: /^今日/ }).waitFor()
    await page.getByRole('menuitem', { name: '骑士认证' }).click()

    // The rider's application, with its photos served to the operator.
    const riders = page.getByRole('region', { name: '骑士认证' })
    await riders.getByRole('cell', { name: rider.phone }).waitFor()
    await expectAccessible(page, 'the applications')
    await page.getByRole('button', { name: '查看 钱骑手 的申请' }).click()
    await page.getByText('11010119900307123X').waitFor()
    const photo = page.getByRole('img', { name: '手持身份证正面照' })
    await photo.waitFor()
    // `complete` is also true for an image that failed to load, whose naturalWidth is 0. The
    // expression gives false while loading, 0 for a broken image and the pixel width for a decoded
    // one, so only a real picture passes.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expectAccessible(page, 'an application')
    await page.getByRole('button', { name: '通过', exact: true }).click()
    // The page's button and the dialog's confirmation have the same name, so this click is scoped
    // to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '通过', exact: true }).click()
    await page.getByText('已通过', { exact: true }).first().waitFor()

    // The merchant's, rejected with a typed reason.
    await page.getByRole('menuitem', { name: '商家认证' }).click()
    await page.getByRole('button', { name: '查看 孙老板 的申请' }).click()
    await page.getByText('孙记小馆').first().waitFor()
    await page.getByRole('button', { name: '驳回', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '驳回申请' })
    // The reason is typed in free text, so 其他原因 is picked before the text box is filled.
    await dialog.getByText('其他原因').click()
    await dialog.getByRole('textbox', { name: '驳回原因' }).fill('店铺地址与营业执照不符')
    await expectAccessible(page, 'the rejection dialog')
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await page.getByText('已驳回', { exact: true }).first().waitFor()
    await context.close()

    // The rider's phone: the Me tab opens the accepted orders, and the notice is there.
    const { page: rp } = await loggedInPhone(journey.browser, service, rider)
    await tabBar(rp, '我的').click()
    await win(rp, 'wodeweilogin').getByText('我的接单', { exact: true }).click()
    await win(rp, 'wodejiedan').waitFor()
    await win(rp, 'wodejiedan').getByRole('button', { name: '返回' }).click()
    await tabBar(rp, '消息').click()
    // The button's name must include 有未读, so this click also checks that the notice counts as
    // unread. The \s* allows for white space between the two parts of the name.
    await win(rp, 'xiaoxi').getByRole('button', { name: /^通知消息\s*，有未读/ }).click()
    await win(rp, 'tongzhixiaoxi').getByText('骑士认证已通过', { exact: true }).waitFor()

    // The merchant's phone: the notice names the reason.
    const { page: mp } = await loggedInPhone(journey.browser, service, merchant)
    await tabBar(mp, '消息').click()
    await win(mp, 'xiaoxi').getByRole('button', { name: /^通知消息\s*，有未读/ }).click()
    await win(mp, 'tongzhixiaoxi').getByText('商家认证未通过', { exact: true }).waitFor()
  })

  it('is refused a wrong password, and held to the account page until the one-time password is changed', async () => {
    const password = await addOperator('wuke', 'support')
    const { page, context } = await desk()
    await page.goto('/console/')
    await field(page, '登录名').fill('wuke')
    await field(page, '密码').fill('wrong-password-9')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('登录名、密码或动态码错误').waitFor()
    // Only the password is entered again: fill() replaces the wrong one, and the login name is
    // still in its field.
    await field(page, '密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('首次登录，请先修改初始密码').waitFor()
    // Nothing but the account page until the password is changed.
    await page.goto('/console/#/applications/rider')
    await page.getByText('首次登录，请先修改初始密码').waitFor()
    await context.close()
  })
})
