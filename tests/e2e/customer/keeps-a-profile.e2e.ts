/*
 * Covers a customer who edits personal data, an invitee who registers through an inviter's code,
 * and a WeChat visitor who is kept on the landing page. The actions happen in the browser, and the
 * profile change is also read back from the service. The first two tests start from a user
 * registered through the session helper, while the WeChat one needs no account.
 */
import { describe, expect, it } from 'vitest'
import { fillRegistration, pickPhoto } from '../flows'
import { newPhone, tabBar, uniquePhone, useJourney, win } from '../harness'
import { loggedInPhone, post as postTo, registeredUser } from '../session'

const journey = useJourney()
/**
 * Both shorthands read journey.service when they are called, inside a test, and not while the
 * module loads.
 */
const post = (path: string, form: Record<string, string>, token?: string) => postTo(journey.service, path, form, token)
const registered = () => registeredUser(journey.service)

describe('a logged-in customer', () => {
  it('changes avatar, nick name and sex in personal data', async () => {
    const user = await registered()
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    const me = win(page, 'wodeweilogin')
    await tabBar(page, '我的').click()
    await me.getByText(user.phone).waitFor()

    await me.locator('.me-user').click()
    const profile = win(page, 'gerenziliao')
    await profile.getByText(user.phone).waitFor()
    await pickPhoto(page, () => profile.getByText('头像', { exact: true }).click())
    await expect.poll(() => page.getByText('修改成功').count()).toBeGreaterThan(0)
    // A successful save closes the window by itself. The same locator serves the second visit, so
    // the first window must be gone before it is opened again.
    await profile.waitFor({ state: 'detached' })
    await expect.poll(() => me.getByAltText('头像').getAttribute('src'), { timeout: 5000 }).toMatch(/\/uploads\/avatar\/.+\.jpg$/)

    await me.locator('.me-user').click()
    await profile.getByText(user.phone).waitFor()
    const nick = profile.getByPlaceholder('请输入您的昵称')
    // The field takes eight characters; five emoji are eight characters but ten UTF-16 units.
    await nick.fill('一二三四五六七八九')
    // Nine characters are filled in and the ninth is dropped.
    await expect.poll(() => nick.inputValue()).toBe('一二三四五六七八')
    await nick.fill('😀😀😀😀😀')
    await profile.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('昵称不能超过八个字符~').count()).toBeGreaterThan(0)
    await nick.fill('小马哥')
    // Waiting for 女 makes sure the stored value has loaded, and that choosing 男 below is a real
    // change.
    await expect.poll(() => profile.getByPlaceholder('请选择性别').inputValue()).toBe('女')
    await profile.getByText('性别').click()
    await page.locator('.van-picker-column__item', { hasText: '男' }).click()
    // Gives the picker column time to settle on the tapped item before the choice is confirmed.
    await page.waitForTimeout(400)
    await page.getByRole('button', { name: '确认' }).click()
    await profile.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('修改成功').count()).toBeGreaterThan(0)
    await profile.waitFor({ state: 'detached' })
    await me.getByText('小马哥').waitFor()
    const record = await post('User/getUser', { user_id: user.user_id }, user.token)
    // The service stores the sex as a number; 男 is 1.
    expect((record.data as object[])[0]).toMatchObject({ nick_name: '小马哥', sex: 1 })
    await context.close()
  })
})

describe('an invitee', () => {
  it('registers on the invitation page with the inviter code and is sent to the landing page', async () => {
    const inviter = await registered()
    const record = await post('User/getUser', { user_id: inviter.user_id }, inviter.token)
    const code = String((record.data as { code: string }[])[0].code)
    const { page, context } = await newPhone(journey.browser, journey.service, { geolocation: null })
    await page.goto(`/zhuce.html?code=${encodeURIComponent(code)}`)
    const invite = page.getByPlaceholder('请输入朋友的邀请码')
    await expect.poll(() => invite.inputValue()).toBe(code)
    // getAttribute gives null for a missing attribute, so this checks that readonly is present,
    // whatever its value.
    expect(await invite.getAttribute('readonly')).not.toBeNull()

    const phone = uniquePhone()
    await fillRegistration(page, page, journey.service, phone)
    const landed: string[] = []
    // The listener is set before the click because the landing page moves on by itself and could
    // be missed by a later look at the address. Frames inside the page are ignored, and paths are
    // kept in the order they were reached.
    page.on('framenavigated', (f) => f === page.mainFrame() && landed.push(new URL(f.url()).pathname))
    await page.getByRole('button', { name: '立即注册' }).click()
    // Without an Android package configured, the landing page hands over the web app itself.
    await expect.poll(() => landed).toEqual(['/qtym/url.html', '/'])
    await tabBar(page, '下单').waitFor()
    await context.close()
  })

  // The name comes in mixed, lower and upper case, the last time without a version, so detection
  // must neither depend on case nor need a version.
  it.each(['Mozilla/5.0 MicroMessenger/8.0', 'Mozilla/5.0 micromessenger/8.0', 'Mozilla/5.0 MICROMESSENGER'])(
    'sees the tip layer instead of the download in WeChat (%s)',
    async (userAgent) => {
      const { page, context } = await newPhone(journey.browser, journey.service, { geolocation: null, userAgent })
      await page.goto('/qtym/url.html')
      await page.getByAltText('微信打开').waitFor()
      // Leaves time for a redirect to happen; the path check after it would prove little if made
      // at once.
      await page.waitForTimeout(200)
      expect(new URL(page.url()).pathname).toBe('/qtym/url.html')
      await context.close()
    },
  )
})
