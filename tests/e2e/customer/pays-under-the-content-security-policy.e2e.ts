/*
 * Checks that the policy sent with the page lets the app do its work and stops scripts from an
 * unlisted host. A listener placed in the page collects the browser's own violation events, and
 * each test reads them at the end. Both tests log in first, install the listener and then reload,
 * because an init script takes effect from the next document on. The first expects no violations
 * through a whole order, the second exactly one.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { apiAddress } from '../../../platform/map/online'
import { fillInstantOrder, submitAndPay } from '../flows'
import { useJourney, win } from '../harness'
import { loggedInPhone, registeredUser } from '../session'

const journey = useJourney()

/** Every policy violation the page reports, from the first script on. */
async function watchViolations(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    // Each entry is the directive, a space and the blocked address, the shape the pattern in the
    // second test matches from its start.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  // Returns a reader, not the list: the list lives in the page's window and begins empty again
  // with each full load.
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations)
}

describe('the client under its content security policy', () => {
  it('starts, draws the offline map with riders, places an order and pays it, with nothing blocked', async () => {
    const user = await registeredUser(journey.service)
    const { page, context } = await loggedInPhone(journey.browser, journey.service, user)
    const violations = await watchViolations(page)
    const first = await page.reload()
    expect(first!.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(first!.headers()['x-content-type-options']).toBe('nosniff')

    await win(page, 'xiadan').locator('.leaflet-marker-icon[title]:not([title=""])').first().waitFor()
    await fillInstantOrder(page)
    await submitAndPay(page)
    await win(page, 'wodefadan').getByText('待抢单').first().waitFor()
    expect(await violations()).toEqual([])
    await context.close()
  })

  it("lets the production map's outside script load, and nothing from elsewhere", async () => {
    const { page, context } = await loggedInPhone(journey.browser, journey.service, await registeredUser(journey.service))
    const violations = await watchViolations(page)
    // Stand-ins for the outside hosts: the policy is what is tried here, not the map service.
    await page.route('https://api.map.baidu.com/**', (route) => route.fulfill({ contentType: 'text/javascript', body: 'window.mapScriptRan = true' }))
    // Answering for this host too means a failed load can be put down to the policy and not to a
    // name that does not resolve.
    await page.route('https://elsewhere.example.test/**', (route) => route.fulfill({ contentType: 'text/javascript', body: 'window.otherRan = true' }))
    await page.reload()
    const ran = await page.evaluate(async (sources) => {
      const load = (src: string) =>
        new Promise<boolean>((resolve) => {
          const s = document.createElement('script')
          s.src = src
          s.onload = () => resolve(true)
          // A script blocked by the policy fires error, so the promise settles with false instead
          // of hanging.
          s.onerror = () => resolve(false)
          document.head.appendChild(s)
        })
      return [await load(sources[0]), await load(sources[1])]
    }, [apiAddress('test-key', 'maroviMapReady'), 'https://elsewhere.example.test/x.js'])
    expect(ran).toEqual([true, false])
    // Confirms the result by effect: the allowed script really ran, and the other left no trace on
    // window.
    expect(await page.evaluate(() => [(window as { mapScriptRan?: boolean }).mapScriptRan, (window as { otherRan?: boolean }).otherRan])).toEqual([true, undefined])
    expect(await violations()).toEqual([expect.stringMatching(/^script-src-elem https:\/\/elsewhere\.example\.test/)])
    await context.close()
  })
})
