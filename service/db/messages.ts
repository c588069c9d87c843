import type { Db } from './connect'

export async function insertNotice(db: Db, userId: number, title: string, body: string, now: number) {
  await db.insertInto('messages').values({ user_id: userId, kind: 'notice', title, body, created_at: now }).execute()
}
