import * as Apimsg from './ops/Apimsg'
import * as Index from './ops/Index'
import * as Login from './ops/Login'
import * as Message from './ops/Message'
import * as Right from './ops/Right'
import * as Send from './ops/Send'
import * as User from './ops/User'
import type { Operation } from './op'

export * from './op'
export * from './payment'
export * from './geo'
export * from './map'
export * from './rules'
export * from './text'
export { Apimsg, Index, Login, Message, Right, Send, User }
export type { Category, GiftOption, NearbyRider, OfferCategory, PayUnit, Region } from './ops/Index'
export type { ChatMessage, ChatSummary } from './ops/Apimsg'
export type { Article, Session } from './ops/Login'
export type { MessageDetail, MessageEntry, MessageSummary } from './ops/Message'
export type { HallJob, HallOrder, JobParticulars, OrderParticulars } from './ops/Right'
export type {
  AcceptedOrderRow,
  AddressRecord,
  AppliedJobRow,
  CommissionRow,
  Coupon,
  JobApplicant,
  OrderRider,
  PostedJobRow,
  PostedOrderRow,
  SavedAddress,
  UserRecord,
  WalletRecordRow,
} from './ops/User'
export type { ApplicationStanding, GalleryPhoto, HomepageRecord, Review, SkillGroup } from './ops/User'

/** Every operation of the service, for routing and for the contract test. */
export const operations: readonly Operation[] = [Apimsg, Index, Login, Message, Right, Send, User]
  .flatMap((mod) => Object.values(mod))
  .filter((v): v is Operation => typeof v === 'object' && v !== null && 'path' in v)
