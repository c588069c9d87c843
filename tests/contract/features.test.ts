/*
 * Compares directory listings, module exports and a documentation table with one another, so a
 * feature added or dropped in one place fails until the others agree. The yardstick is the sorted
 * list of modules under contract/ops, read from disk once while the tests are collected.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { features, type Operation } from '../../contract'
import { allServed } from '../../service/ops'
import type { Served } from '../../service/http/route'

// One name per feature: contract/ops/<f>.ts ↔ service/ops/<f>.ts ↔ service/domain/<f>.ts, and
// service/ops/ holds nothing else (its index.ts gathers them; the plumbing is in service/http/).

const ROOT = join(import.meta.dirname, '../..')
/**
 * Sorted names without their ending, since toEqual heeds order: orders.ts gives orders, while
 * orders.test.ts and index.ts give nothing.
 */
const modules = (dir: string) =>
  readdirSync(join(ROOT, dir))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts')
    .map((f) => f.slice(0, -3))
    .sort()

const contractFeatures = modules('contract/ops')
/**
 * Operations are told from a module's other exports by shape. The null check has to precede the in
 * operator, which throws on null, and typeof null is 'object' too.
 */
const opsOf = (mod: object) =>
  Object.values(mod).filter((v): v is Operation => typeof v === 'object' && v !== null && 'path' in v)
const pathsOf = (list: readonly { path: string }[]) => list.map((o) => o.path).sort()

describe('features mirror one another from contract to domain', () => {
  it('has a service route module and a domain module for every contract feature, and no route module without one', () => {
    expect(modules('service/ops')).toEqual(contractFeatures)
    // One-way on purpose: service/domain may hold modules that are no feature, so just the absent
    // ones are listed.
    const withoutDomain = contractFeatures.filter((f) => !existsSync(join(ROOT, 'service/domain', `${f}.ts`)))
    expect(withoutDomain).toEqual([])
  })

  it('gathers every feature module in contract/index.ts', () => {
    expect(Object.keys(features).sort()).toEqual(contractFeatures)
  })

  it('names every route test after its feature', () => {
    const tests = readdirSync(join(ROOT, 'service/ops'))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => f.slice(0, -'.test.ts'.length))
    expect(tests.filter((t) => !contractFeatures.includes(t))).toEqual([])
  })

  const servedAnywhere = new Set(allServed.map((s) => s.op.path))
  it.each(contractFeatures)('serves the operations of contract/ops/%s.ts from service/ops/%s.ts, and no others', async (f) => {
    const declared = opsOf(features[f as keyof typeof features])
    const { served } = (await import(`../../service/ops/${f}.ts`)) as { served: readonly Served[] }
    expect(served.length).toBeGreaterThan(0)
    // Declared operations that no module serves are left out. One served from another feature's
    // module stays on the declared side alone, and so fails here.
    expect(pathsOf(served.map((s) => s.op))).toEqual(pathsOf(declared.filter((o) => servedAnywhere.has(o.path))))
  })

  it('lists every feature in the table of docs/architecture.md', () => {
    const doc = readFileSync(join(ROOT, 'docs/architecture.md'), 'utf8')
    const section = doc.slice(doc.indexOf('## Features'), doc.indexOf('\n## ', doc.indexOf('## Features') + 1))
    // A row counts when its first cell is lower-case letters in backticks, which passes over the
    // heading and separator lines.
    const rows = [...section.matchAll(/^\| `([a-z]+)` \|/gm)].map((m) => m[1]).sort()
    expect(rows).toEqual(contractFeatures)
  })
})
