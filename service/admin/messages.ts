/*
 * Publishes an announcement from the command line. The title and body are checked before
 * `announce` is called, so a bad argument throws and publishes nothing.
 */
import { ArgumentError, type CommandContext } from './io'
import { announce, BODY_MAX, TITLE_MAX } from '../domain/messages'

const ANNOUNCE = '  announce <title> <body>         publish an announcement to everybody (body: rich text)'
export const MESSAGES_USAGE = [ANNOUNCE]

/** The operators' message commands; null when the command is not one of them. */
export async function messagesCommand(args: string[], { db, now, io, actor }: CommandContext): Promise<number | null> {
  const [command, title, ...words] = args
  if (command !== 'announce') return null
  if (title === undefined) throw new ArgumentError(command, 'announce needs <title> and <body>')
  const t = title.trim()
  if (t === '') throw new ArgumentError(command, '<title> is blank')
  // Spreading counts code points, so an emoji such as 😀 counts as 1 here, where `length` would
  // give 2.
  if ([...t].length > TITLE_MAX) throw new ArgumentError(command, `<title> is longer than ${TITLE_MAX} characters`)
  if (words.length === 0) throw new ArgumentError(command, 'announce needs <body> after <title>')
  // An unquoted body arrives as several arguments; `a` and `b` become `a b`, while runs of blanks
  // between unquoted words are already lost in the shell.
  const body = words.join(' ')
  if (body.trim() === '') throw new ArgumentError(command, '<body> is blank')
  if (body.trim().length > BODY_MAX) throw new ArgumentError(command, `<body> is longer than ${BODY_MAX} characters`)
  const id = await announce(db, title, body, now(), actor)
  io.out(`Announced (#${id}): ${t}; every connected device has been told.`)
  return 0
}
