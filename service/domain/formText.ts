/**
 * A form's text as the service keeps it: blanks at both ends dropped, '' for a field left out.
 * Its length was checked where the fields were read, against the operation's declaration.
 */
export const trimmed = (value: string | undefined): string => (value ?? '').trim()
