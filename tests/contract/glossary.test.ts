/*
 * Holds the documented glossary against the rows derived from the code, and checks that writing
 * the table and reading it back loses nothing. The English texts come from the document itself and
 * are handed to rowsFromCode, so a mismatch points at the other columns.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DOC, rowsFromCode, rowsOfDoc, screenFiles, tableOf } from '../../scripts/glossary'

const rows = rowsOfDoc(readFileSync(DOC, 'utf8'))
const english = new Map(rows.map((r) => [r.page, r.english]))

describe('the glossary of screens in docs/architecture.md', () => {
  it('has one row per screen file, and none for a screen that does not exist', () => {
    // Order counts too: rows must follow the order in which screenFiles yields its keys.
    expect(rows.map((r) => r.page)).toEqual([...screenFiles().keys()])
  })

  it('says what every screen is in English', () => {
    expect(rows.filter((r) => r.english === '').map((r) => r.page)).toEqual([])
  })

  it('names the composables, operations and journeys the code has (npx tsx scripts/glossary.ts rewrites them)', () => {
    expect(tableOf(rows)).toBe(tableOf(rowsFromCode(english)))
  })
})

describe('reading the table', () => {
  it('reads back every cell of the table it writes', () => {
    const code = rowsFromCode(english)
    expect(rowsOfDoc(tableOf(code))).toEqual(code)
  })
})
