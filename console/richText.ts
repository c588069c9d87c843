import DOMPurify from 'dompurify'
import { RICH_TEXT_OPTIONS } from '../contract'

/** Operator rich text sanitised exactly as the phone's message centre does before it draws it. */
export const richText = (html: string) => (html ? DOMPurify.sanitize(html, RICH_TEXT_OPTIONS) : '')
