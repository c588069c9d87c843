/*
 * Checks `plainExcerpt` on tags, entities, scripts, blanks and its length limit.
 */
import { describe, expect, it } from 'vitest'
import { plainExcerpt } from './messages'

describe('the words of operator rich text', () => {
  it.each([
    ['<p>一</p><p>二</p>', '一 二'],
    ['除夕<b>正常</b>配送<br>欢迎', '除夕正常配送 欢迎'],
    ['a &amp; b &lt;c&gt; &#20013;&#x6587;&nbsp;!', 'a & b <c> 中文 !'],
    ['<script>alert(1)</script><style>p{}</style>正文', '正文'],
    ['&bogus; x', '&bogus; x'],
    ['   ', ''],
  ])('reads %j as %j', (html, text) => {
    expect(plainExcerpt(html)).toBe(text)
  })

  it('cuts at a number of characters, not bytes', () => {
    // 字 takes three bytes in UTF-8, so a cut at 60 bytes would leave only 20 of them.
    expect(plainExcerpt('字'.repeat(70), 60)).toBe('字'.repeat(60))
  })
})
