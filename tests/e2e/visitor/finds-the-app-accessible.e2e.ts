/*
 * Walks a logged-out visitor through Home, the other tabs and the login screen twice: once with
 * axe and tap-target checks, once at a narrow viewport looking for text cut off at the sides. Each
 * test opens its own phone and closes its context at the end. The second relies on clippedText,
 * which runs inside the page and returns the offending strings, so a failed comparison with an
 * empty list names the words.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible, smallTargets } from '../axe'
import { newPhone, tabBar, useJourney, win } from '../harness'

const journey = useJourney()

/** Text that runs out of its window sideways, where a user could not read it. */
const clippedText = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = []
    for (const w of document.querySelectorAll<HTMLElement>('[data-window]')) {
      // Skips windows that are not displayed and those made inert beneath another screen, since
      // the user cannot read them now.
      if (w.offsetParent === null || w.closest('[inert]')) continue
      const bounds = w.getBoundingClientRect()
      const walker = document.createTreeWalker(w, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim()
        // Whitespace between elements and text inside the Leaflet map are left out.
        if (!text || !n.parentElement || n.parentElement.closest('.leaflet-container')) continue
        // A range measures the text itself; the element's own box can be narrower than the text
        // spilling out of it.
        const r = document.createRange()
        r.selectNodeContents(n)
        const box = r.getBoundingClientRect()
        // One pixel of slack absorbs rounding. In a window from 0 to 188, text ending at 189
        // passes and text ending at 189.5 is reported. Text with no width is not drawn and does
        // not count.
        if (box.width > 0 && (box.left < bounds.left - 1 || box.right > bounds.right + 1)) out.push(text)
      }
    }
    return out
  })

describe('a visitor who uses a screen reader, the keyboard or large text', () => {
  it('finds the start page free of every axe finding, and the first screens free of serious ones', async () => {
    const { page, context } = await newPhone(journey.browser, journey.service)
    await page.goto('/')
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    await expectAccessible(page, 'Home', { every: true })
    expect(await smallTargets(page), 'Home').toEqual([])

    await tabBar(page, '抢单').click()
    await win(page, 'qiangdan').waitFor({ state: 'visible' })
    await expectAccessible(page, 'the hall')
    await tabBar(page, '消息').click()
    await win(page, 'xiaoxi').waitFor({ state: 'visible' })
    await expectAccessible(page, 'the message centre')
    await tabBar(page, '我的').click()
    await win(page, 'wodeweilogin').waitFor({ state: 'visible' })
    await expectAccessible(page, 'Me, logged out')
    expect(await smallTargets(page), 'Me').toEqual([])

    // The login gate's toast is a status message, not an unnamed dialog.
    await win(page, 'wodeweilogin').getByText('我的发单', { exact: true }).click()
    await expect.poll(() => page.getByRole('status').filter({ hasText: '请登录' }).count()).toBe(1)
    await win(page, 'login').waitFor()
    await expectAccessible(page, 'login with the toast')
    expect(await smallTargets(page), 'login').toEqual([])
    // Under the login screen the tab frame is out of reach of the keyboard and screen readers.
    expect(await win(page, 'footer-tab').getAttribute('inert')).toBe('')
    // An attribute set without a value reads as an empty string; if it were absent, this would be
    // null.
    expect(await win(page, 'wodeweilogin').getAttribute('inert')).toBe('')
    await win(page, 'login').getByRole('tab', { name: '注册' }).click()
    await expectAccessible(page, 'registration')
    await context.close()
  })

  it('reads every word at 200 % text, the phone zoomed as its settings would', async () => {
    // 200 % of a 375-point phone: half the room in CSS pixels, each one drawn twice as large.
    const { page, context } = await newPhone(journey.browser, journey.service)
    // Half of 375 is 187.5, rounded up. The size is set before loading, so the first layout
    // already uses it.
    await page.setViewportSize({ width: 188, height: 406 })
    await page.goto('/')
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    expect(await clippedText(page)).toEqual([])
    for (const tab of ['抢单', '消息', '我的']) {
      await tabBar(page, tab).click()
      // clippedText takes a single snapshot and does not retry, so the tab gets a moment to settle
      // first.
      await page.waitForTimeout(300)
      expect(await clippedText(page), tab).toEqual([])
    }
    await win(page, 'wodeweilogin').getByText('我的发单', { exact: true }).click()
    await win(page, 'login').waitFor()
    expect(await clippedText(page), 'login').toEqual([])
    await context.close()
  })
})
