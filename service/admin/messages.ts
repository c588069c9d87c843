/*
 * Publishes an operator's announcement through the domain's announce and reports the id that comes
 * back.
 */
import type { AdminIo } from './io'
import type { Db } from '../db/connect'
import { announce } from '../domain/messages'

const ANNOUNCE = '  announce <title> <body>         publish an announcement to everybody (body: rich text)'
export const MESSAGES_USAGE = [ANNOUNCE]

/** The operators' message commands; null when the command is not one of them. */
export async function messagesCommand(args: string[], db: Db, now: () => number, io: AdminIo): Promise<number | null> {
  const [command, title, ...body] = args
  if (command !== 'announce') return null
  // The word announce is already settled, so a missing title or body answers 2 with this command's
  // own usage; null would bring up the caller's full one.
  if (title === undefined || body.length === 0) {
    io.err(`usage: npm run admin -- <command>\n${ANNOUNCE}`)
    return 2
  }
  const id = await announce(db, title, body.join(' '), now())
  io.out(`Announced (#${id}): ${title.trim()}; every connected device has been told.`)
  return 0
}
