import DOMPurify from 'dompurify'

/**
 * Operator rich text (articles, announcements) made safe for `v-html`: markup and styles stay,
 * while scripts, event handlers, `javascript:` addresses and embedded documents do not.
 */
export function richText(html: string | null | undefined): string {
  if (html == null || html === '') return ''
  return DOMPurify.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}
