import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, Result } from 'axe-core'
import { expect } from 'vitest'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/**
 * The axe-core rules the page breaks, of the impacts asked for (serious and critical unless
 * told otherwise). Evaluated through the debugging protocol, so the page's security policy does
 * not stand in the way.
 */
export async function audit(page: Page, impacts: readonly string[] = ['serious', 'critical']): Promise<Finding[]> {
  const first = await auditOnce(page, impacts)
  if (first.length === 0) return first
  // A toast or a sheet in the middle of fading reads as faint text: what stays is judged again.
  await page.waitForTimeout(600)
  return auditOnce(page, impacts)
}

async function auditOnce(page: Page, impacts: readonly string[]): Promise<Finding[]> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined')
  if (!loaded) await page.evaluate(axeSource)
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, o: object): Promise<unknown> } }).axe.run(document, { resultTypes: ['violations'] }),
  )) as AxeResults
  return results.violations
    .filter((v: Result) => impacts.includes(v.impact ?? ''))
    .map((v: Result) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
}

/** No serious or critical finding (or none at all, with `every`) on what the page shows now. */
export async function expectAccessible(page: Page, where: string, options: { every?: boolean } = {}) {
  const findings = await audit(page, options.every ? ['minor', 'moderate', 'serious', 'critical'] : undefined)
  expect(findings, `${where}: ${JSON.stringify(findings, null, 1)}`).toEqual([])
}

/** Controls on screen (out of covered windows) smaller than a 44 px touch target, by name and size. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const controls = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"]'
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.closest('[inert]') || el.offsetParent === null) continue
      const r = el.getBoundingClientRect()
      if (r.width > 0 && (r.width < 44 || r.height < 44)) {
        out.push(`${(el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 20)} ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return out
  })
}
