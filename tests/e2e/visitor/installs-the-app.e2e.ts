import { describe, expect, it } from 'vitest'
import { profilePhone, tabBar, useJourney, win } from '../harness'

const journey = useJourney()

describe('a visitor who installs the app', () => {
  it('finds the manifest and the service worker, and the app shell loads offline', async () => {
    const { page, context, close } = await profilePhone(journey.service)
    await page.goto('/')
    await win(page, 'xiadan').getByText('杭州市').waitFor()
    // The worker installs on the first visit and takes the page over.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.url).toBe(`${journey.service.url}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', theme_color: '#ff7a1a', start_url: '/' })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    for (const size of [192, 512]) {
      const icon = await page.request.get(`/icons/icon-${size}.png`)
      expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png'])
    }

    // Without a network the shell still starts: the tab frame and its four tabs.
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => win(page, 'footer-tab').getByRole('tab').allInnerTexts()).toEqual(['下单', '抢单', '消息', '我的'])
    // The offline map's code and its public street drawing came from the worker's cache.
    await expect.poll(() => win(page, 'xiadan').locator('.mv-offline canvas').count()).toBeGreaterThan(0)
    await expect.poll(() => win(page, 'xiadan').locator('.mv-offline .mv-label').count()).toBeGreaterThan(5)
    await tabBar(page, '我的').click()
    await win(page, 'wodeweilogin').waitFor({ state: 'visible' })

    // Nothing the service answered was kept: only the build's files and the public street drawing.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.filter((u) => u.startsWith('/index.php') || u.startsWith('/uploads') || u.startsWith('/dev'))).toEqual([])
    await close()
  })
})
