import DOMPurify from 'dompurify'
import { RICH_TEXT_OPTIONS } from '../../contract'

/**
 * Operator rich text (articles, announcements) made safe for `v-html`: markup and styles stay,
 * while scripts, event handlers, `javascript:` addresses and embedded documents do not.
 */
export function richText(html: string | null | undefined): string {
  if (html == null || html === '') return ''
  return DOMPurify.sanitize(String(html), RICH_TEXT_OPTIONS)
}
