// Screenshot a page at phone size: node scripts/shot.mjs URL OUT.png [clickText...]
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'

const [url, out, ...clicks] = process.argv.slice(2)
/**
 * CHROMIUM_PATH wins. Without it the shell looks chromium up on the PATH, and execSync throws when
 * that fails, ending the script before a browser starts.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] })
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, hasTouch: false })
page.on('console', (m) => console.log('console:', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(url)
await page.waitForTimeout(800)
// Clicks run in the order given, each on the first element whose whole text matches; a text not on
// the page times out and rejects.
for (const c of clicks) {
  await page.getByText(c, { exact: true }).first().click()
  await page.waitForTimeout(600)
}
await page.screenshot({ path: out })
await browser.close()
