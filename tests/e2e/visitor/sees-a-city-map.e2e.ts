import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newPhone, tabBar, useJourney, win } from '../harness'
import { paidOrder, registeredUser } from '../session'

const journey = useJourney()

interface Box {
  l: number
  t: number
  r: number
  b: number
}

/** The names Home's map shows now, where they stand and how they are turned, and its controls. */
function names(page: Page) {
  return page.evaluate(() => {
    const map = document.querySelector('[data-window="xiadan"] .mv-offline')!
    const box = (el: Element) => {
      const r = el.getBoundingClientRect()
      return { l: r.left, t: r.top, r: r.right, b: r.bottom }
    }
    const labels = [...map.querySelectorAll('.mv-label:not([hidden]) .mv-label__text')].map((el) => {
      const m = new DOMMatrix(getComputedStyle(el).transform)
      return {
        text: el.textContent ?? '',
        vertical: el.classList.contains('mv-label__text--vertical'),
        angle: (Math.atan2(m.b, m.a) * 180) / Math.PI,
        box: box(el),
      }
    })
    return { frame: box(map), labels, controls: [...map.querySelectorAll('.leaflet-control')].map(box) }
  })
}

const meet = (a: Box, b: Box) => a.l < b.r - 1 && b.l < a.r - 1 && a.t < b.b - 1 && b.t < a.b - 1

async function expectTidyNames(page: Page) {
  const { frame, labels, controls } = await names(page)
  expect(labels.length).toBeGreaterThan(4)
  for (const l of labels) {
    // level, along the street, or upright characters: never lying on its side
    expect(l.vertical || Math.abs(l.angle) <= 56, `${l.text} at ${l.angle}°`).toBe(true)
    expect(l.box.l >= frame.l && l.box.r <= frame.r && l.box.t >= frame.t && l.box.b <= frame.b, l.text).toBe(true)
    for (const c of controls) expect(meet(l.box, c), `${l.text} under a control`).toBe(false)
  }
  // names written level or upright have their own boxes: none overlaps another
  const square = labels.filter((l) => l.vertical || Math.abs(l.angle) < 1)
  for (let i = 0; i < square.length; i++)
    for (let j = i + 1; j < square.length; j++) expect(meet(square[i].box, square[j].box), `${square[i].text} on ${square[j].text}`).toBe(false)
}

describe('a visitor on Home', () => {
  it('sees a city drawn at street and at district zoom, its names clear of each other and of the controls', async () => {
    const { page, context } = await newPhone(journey.browser, journey.service)
    await page.goto('/')
    const home = win(page, 'xiadan')
    await home.getByText('杭州市').waitFor()
    await home.locator('canvas.mv-tile').first().waitFor()
    await expect.poll(() => home.locator('.mv-label:not([hidden])').count()).toBeGreaterThan(4)
    await expectTidyNames(page)
    // a few places beside their dots at zoom 18
    expect(await home.locator('.mv-label--place:not([hidden])').count()).toBeGreaterThan(0)

    for (let i = 0; i < 3; i++) {
      await home.getByRole('button', { name: '缩小' }).click()
      // each step once its zoom has ended (a tap during the animation is not taken)
      await expect.poll(() => home.locator(`canvas.mv-tile[data-tile^="${17 - i}/"]`).count()).toBeGreaterThan(0)
      await expect.poll(() => home.locator('.leaflet-zoom-anim, .mv-labels--moving').count()).toBe(0)
    }
    await expectTidyNames(page)
    await context.close()
  })

  it('keeps 请登录 on screen for its full time when a category is tapped while Home is still locating', async () => {
    const { page, context } = await newPhone(journey.browser, journey.service)
    await page.goto('/')
    const waiting = win(page, 'xiadan').getByRole('status')
    await waiting.waitFor()
    await win(page, 'xiadan').getByRole('button', { name: '即时送' }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请登录' })
    await toast.waitFor()
    // Home closes its indicator 1000 ms after locating; the toast is not its to close.
    await waiting.waitFor({ state: 'detached' })
    expect(await toast.isVisible()).toBe(true)
    // and the indicator never stood over the login screen opened on top
    expect(await win(page, 'login').getByRole('status').count()).toBe(0)
    await context.close()
  })

  it('sees the distance of every hall row on a first run, once Home has located the phone', async () => {
    await paidOrder(journey.service, await registeredUser(journey.service))
    const { page, context } = await newPhone(journey.browser, journey.service)
    await page.goto('/')
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    const hall = win(page, 'qiangdan')
    // Loaded on Home's notice, with the position Home has just written.
    await expect.poll(() => hall.locator('article').count()).toBeGreaterThan(0)
    await tabBar(page, '抢单').click()
    const rows = await hall.locator('article').allInnerTexts()
    for (const row of rows) {
      expect(row).toMatch(/路程\d+\.\d+km/)
      expect(row).not.toContain('路程km')
    }
    await context.close()
  })
})
