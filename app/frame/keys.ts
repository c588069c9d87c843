/**
 * Every key of the local store, with its value form. Screens pass these constants to the
 * store; the store takes nothing else, so no screen spells a key by hand.
 */
export const keys = {
  /** the logged-in user's id; absent means logged out */
  user_id: 'user_id',
  /** the session token that proves `user_id` to the service; removed with it */
  token: 'token',
  /** a phone number: the Me tab's user, or the number a recovery confirmed */
  phone: 'phone',
  /** the one-time ticket of a recovery, from its confirmation to the reset; removed after use */
  reset_ticket: 'reset_ticket',
  /** the user's own invite code */
  yq_code: 'yq_code',

  /** the phone's position text "lng,lat" (BD-09) */
  user_code: 'user_code',
  mylng: 'mylng',
  mylat: 'mylat',
  /** the city name of the position, from reverse geocoding */
  city_name: 'city_name',
  /** the service's id of that city */
  city_id: 'city_id',
  /** "1" once Home has run on iOS */
  statue: 'statue',

  /** category of the order being placed, 1..6 */
  cat_id: 'cat_id',
  gift_id: 'gift_id',
  cate_id: 'cate_id',
  cat: 'cat',
  daiyu: 'daiyu',
  /** payment hand-off: id and amount of the order just submitted */
  tj_id: 'tj_id',
  tj_money: 'tj_money',

  /** pages of the last paged reply */
  count: 'count',
  /** the tab code a list shows */
  status: 'status',
  /** the state of the row just tapped */
  sta: 'sta',
  bianhao: 'bianhao',
  part_id: 'part_id',
  order_type: 'order_type',
  qd_id: 'qd_id',
  sq_id: 'sq_id',
  qd_type: 'qd_type',
  type_id: 'type_id',
  type: 'type',
  type1: 'type1',

  /** chat hand-off: own id, the other party's id and nick name */
  userId: 'userId',
  touid: 'touid',
  get_nick_name: 'get_nick_name',

  /** the rider's finishes tapped without network, waiting to be sent: a JSON list (outbox.ts) */
  finish_outbox: 'finish_outbox',
} as const

export interface SlotKeys {
  place: string
  code: string
  name: string
  phone: string
  detail: string
}

/** The six address slots, by slot kind (`mask`). */
export const slots = {
  1: {
    place: 'pickup_address',
    code: 'pickup_code',
    name: 'pickup_link_man',
    phone: 'pickup_link_phone',
    detail: 'details_address1',
  },
  2: {
    place: 'send_address',
    code: 'send_code',
    name: 'send_link_man',
    phone: 'send_phone',
    detail: 'details_address2',
  },
  3: { place: 'address', code: 'address_code', name: 'link_name', phone: 'link_phone', detail: 'details_address3' },
  4: { place: 'serve', code: 'serve_code', name: 'serve_name', phone: 'serve_phone', detail: 'details_address4' },
  5: { place: 'other', code: 'other_code', name: 'other_name', phone: 'other_phone', detail: 'details_address5' },
  6: {
    place: 'help_me',
    code: 'help_me_code',
    name: 'help_me_name',
    phone: 'help_me_phone',
    detail: 'details_address6',
  },
} as const satisfies Record<1 | 2 | 3 | 4 | 5 | 6, SlotKeys>

export type SlotKind = keyof typeof slots

type SlotKey = (typeof slots)[SlotKind][keyof SlotKeys]
export type StoreKey = (typeof keys)[keyof typeof keys] | SlotKey

export function isSlotKind(n: number): n is SlotKind {
  return Number.isInteger(n) && n >= 1 && n <= 6
}
