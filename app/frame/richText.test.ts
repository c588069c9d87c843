// DOMPurify reads nodes through the standard DOM prototypes, which happy-dom does not follow.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richText } from './richText'

describe('operator rich text', () => {
  // The comparison is exact, so the samples are written the way the DOM serialises them; a
  // different spacing in the style could fail without any markup being lost.
  it('keeps ordinary markup', () => {
    const html = '<p style="color: red;">一、<strong>总则</strong><br><a href="https://example.com/a">链接</a></p>'
    expect(richText(html)).toBe(html)
    expect(richText('<img src="/uploads/a.png" alt="图">')).toBe('<img src="/uploads/a.png" alt="图">')
  })

  // The expected texts show how much goes: a link loses its address but keeps its words, an image
  // loses just the handler, while scripts, frames, SVG, forms and style sheets vanish with their
  // content.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a mixed-case javascript: link', '<a href=" JaVaScRiPt:alert(1)">点我</a>', '<a>点我</a>'],
    ['an embedded document', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['an SVG with a handler', '<svg onload="alert(1)"><circle r="1"/></svg>c', 'c'],
    ['a form that could phish', '<form action="https://evil.example"><input name="pwd"></form>d', 'd'],
    ['a style sheet', '<style>body{display:none}</style>e', 'e'],
  ])('removes %s', (_, html, safe) => {
    expect(richText(html)).toBe(safe)
  })

  // Null and undefined must be caught before the `String()` conversion, which would print them as
  // words.
  it('gives empty text for nothing', () => {
    expect([richText(null), richText(undefined), richText('')]).toEqual(['', '', ''])
  })
})
