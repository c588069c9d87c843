/*
 * Checks that escaping yields the expected entities, leaves other text alone, and is undone by an
 * HTML parser.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml } from './text'

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"a" & 'b'`, '&quot;a&quot; &amp; &#39;b&#39;'],
    ['照片不清晰', '照片不清晰'],
    ['', ''],
  ])('%j → %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped)
  })

  it('survives a round trip through the parser as the same text', () => {
    const div = document.createElement('div')
    const text = `<b>"x" & 'y'</b>`
    div.innerHTML = escapeHtml(text)
    expect(div.textContent).toBe(text)
    // Equal text alone would not prove that no element was made, so the children are counted too.
    expect(div.children).toHaveLength(0)
  })
})
