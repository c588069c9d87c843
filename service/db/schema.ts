import type { Generated, Insertable, Selectable } from 'kysely'

// Times are milliseconds since the epoch, written from the service's clock so that tests
// can move it; money is integer fen.

export interface CategoryTable {
  cat_id: number
  cat_name: string
}

export interface RegionTable {
  region_id: number
  /** 0 for the root */
  parent_id: number
  region_name: string
  /** 0 country, 1 province, 2 city, 3 district */
  level: number
}

/** The cities the marketplace serves: a region of level 2, with its letter and centre. */
export interface CityTable {
  region_id: number
  /** A..Z, the pinyin initial for the city chooser */
  initial: string
  pinyin: string
  /** centre in BD-09 degrees */
  lng: number
  lat: number
}

export interface ArticleTable {
  article_id: Generated<number>
  /** 1 questions and answers, 2 user agreement, 3 frozen funds */
  type: number
  title: string
  /** operator rich text (HTML) */
  evalue: string
  sort: number
}

export interface UserTable {
  user_id: Generated<number>
  phone: string
  /** scrypt$N$r$p$salt$hash */
  password_hash: string
  nick_name: Generated<string>
  /** 0 not given, 1 男, 2 女 */
  sex: Generated<number>
  /** path under the asset root, '' when none */
  avater: Generated<string>
  invite_code: string
  inviter_id: number | null
  /** the partner area, '' when not a partner */
  agent_name: Generated<string>
  /** deposit, fen */
  give_money: Generated<number>
  /** wallet balance, fen */
  balance: Generated<number>
  /** frozen part of the wallet, fen */
  frozen: Generated<number>
  /** 1 once rider certification is approved */
  is_rider: Generated<number>
  /** push client id of the device of the last login, '' when none */
  client_id: Generated<string>
  created_at: number
}

export interface SessionTable {
  /** sha256 of the token, base64url; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
}

export type SmsPurpose = 'register' | 'reset'

export interface SmsCodeTable {
  sms_id: Generated<number>
  phone: string
  purpose: SmsPurpose
  /** keyed hash of the code; the code itself is never stored */
  code_hash: string
  ip: string
  created_at: number
  /** wrong tries so far */
  tries: Generated<number>
  used_at: number | null
}

/** A number proven by its reset code, good for one password reset. */
export interface ResetGrantTable {
  grant_id: Generated<number>
  user_id: number
  confirmed_at: number
  used_at: number | null
}

export interface Database {
  categories: CategoryTable
  regions: RegionTable
  cities: CityTable
  articles: ArticleTable
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  reset_grants: ResetGrantTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type SmsCode = Selectable<SmsCodeTable>
