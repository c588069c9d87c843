import type { Db } from './connect'
import { prepared } from './prepared'
import type { Chat } from './schema'

// The polled queries name only the columns they use (the driver's cost per query grows with
// the columns it returns, rows or none), and are built once (see `prepared`).

/** A conversation's row is kept by the pair, lower id first. */
export const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a])

/** What reading a conversation needs of its row. */
export type ChatState = Pick<Chat, 'chat_id' | 'low_id' | 'high_id' | 'low_unread' | 'high_unread' | 'msg_count'>

const chatOfPair = prepared(
  (db, low: number, high: number) =>
    db
      .selectFrom('chats')
      .select(['chat_id', 'low_id', 'high_id', 'low_unread', 'high_unread', 'msg_count'])
      .where('low_id', '=', low)
      .where('high_id', '=', high),
  2,
)

export async function findChat(db: Db, a: number, b: number): Promise<ChatState | undefined> {
  const [low, high] = pairOf(a, b)
  return (await chatOfPair(db, low, high))[0]
}

const chatWithAvatars = prepared(
  (db, low: number, high: number) =>
    db
      .selectFrom('chats')
      .innerJoin('users as lu', 'lu.user_id', 'chats.low_id')
      .innerJoin('users as hu', 'hu.user_id', 'chats.high_id')
      .select([
        'chats.chat_id',
        'chats.low_id',
        'chats.high_id',
        'chats.low_unread',
        'chats.high_unread',
        'chats.msg_count',
        'lu.avater as low_avater',
        'hu.avater as high_avater',
      ])
      .where('chats.low_id', '=', low)
      .where('chats.high_id', '=', high),
  2,
)

/** The pair's conversation with both avatars, in one read: what showing it needs. */
export async function chatToShow(db: Db, a: number, b: number) {
  const [low, high] = pairOf(a, b)
  return (await chatWithAvatars(db, low, high))[0]
}

/** The conversation of the pair, created when it is the first message. */
export async function chatOf(db: Db, a: number, b: number, now: number): Promise<ChatState> {
  const [low, high] = pairOf(a, b)
  await db
    .insertInto('chats')
    .values({ low_id: low, high_id: high, last_at: now, created_at: now })
    .onConflict((oc) => oc.columns(['low_id', 'high_id']).doNothing())
    .execute()
  return (await findChat(db, low, high))!
}

/** Stores a message and makes it the conversation's last, one more unread for the receiver. */
export async function appendMessage(
  db: Db,
  chat: ChatState,
  message: { sender_id: number; type: number; content: string; created_at: number },
) {
  await db.insertInto('chat_messages').values({ chat_id: chat.chat_id, ...message }).execute()
  const receiverUnread = message.sender_id === chat.low_id ? 'high_unread' : 'low_unread'
  await db
    .updateTable('chats')
    .set((eb) => ({
      msg_count: eb('msg_count', '+', 1),
      [receiverUnread]: eb(receiverUnread, '+', 1),
      last_sender: message.sender_id,
      last_type: message.type,
      last_content: message.content,
      last_at: message.created_at,
    }))
    .where('chat_id', '=', chat.chat_id)
    .execute()
}

const newestOfChat = prepared(
  (db, chatId: number, limit: number) =>
    db
      .selectFrom('chat_messages')
      .select(['sender_id', 'type', 'content', 'created_at'])
      .where('chat_id', '=', chatId)
      .orderBy('chat_msg_id', 'desc')
      .limit(limit),
  2,
)

/** The latest messages of a conversation, newest first. */
export const latestMessages = (db: Db, chatId: number, limit: number) => newestOfChat(db, chatId, limit)

/**
 * The reader has seen the conversation as it stood at `msgCount` messages; a message that
 * arrived since stays unread.
 */
export async function markChatRead(db: Db, chat: ChatState, readerId: number, msgCount: number) {
  const column = readerId === chat.low_id ? 'low_unread' : 'high_unread'
  await db
    .updateTable('chats')
    .set({ [column]: 0 })
    .where('chat_id', '=', chat.chat_id)
    .where('msg_count', '=', msgCount)
    .execute()
}

// Each side of the pair by its own index, the other party joined in: what a row of the list shows.
const side = (me: 'low' | 'high') => {
  const peer = me === 'low' ? 'high' : 'low'
  return prepared(
    (db, userId: number, limit: number) =>
      db
        .selectFrom('chats')
        .innerJoin('users', 'users.user_id', `chats.${peer}_id`)
        .select((eb) => [
          'chats.chat_id',
          eb.ref(`chats.${peer}_id`).as('peer_id'),
          eb.ref(`chats.${me}_unread`).as('num'),
          'chats.last_sender',
          'chats.last_type',
          'chats.last_content',
          'chats.last_at',
          'users.nick_name',
          'users.phone',
          'users.avater',
        ])
        .where(`chats.${me}_id`, '=', userId)
        .orderBy('chats.last_at', 'desc')
        .limit(limit),
    2,
  )
}
const lowSide = side('low')
const highSide = side('high')

/** The user's conversations, latest first, each with the other party and the user's unread count. */
export async function listChats(db: Db, userId: number, limit: number) {
  const [low, high] = await Promise.all([lowSide(db, userId, limit), highSide(db, userId, limit)])
  return [...low, ...high].sort((x, y) => y.last_at - x.last_at || y.chat_id - x.chat_id).slice(0, limit)
}

/** Whether the two share an order, one as its customer and the other as its rider. */
export async function shareAnOrder(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('order_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('rider_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('rider_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function userIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('user_id').where('phone', '=', phone).executeTakeFirst())?.user_id
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined
}
