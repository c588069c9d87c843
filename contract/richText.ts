/**
 * What operator rich text (articles, announcements) keeps when it is drawn: markup and styles,
 * never scripts, event handlers, `javascript:` addresses, embedded documents or form controls.
 * The phone and the console's preview sanitise with these same options, so a preview is what
 * the message centre will show.
 */
export const RICH_TEXT_OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
}
