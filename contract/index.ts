/*
 * Gathers the operation modules into the one entry point that both sides of the contract import.
 * The same operation objects are arranged twice: by feature in `features`, and by controller in
 * the maps from `Apimsg` to `User`, which is how callers reach them. The flat `operations` list is
 * derived from `features` alone, so a new module has to be entered there to be listed, whatever
 * the controller maps say. The rest passes on types, constants and helpers, so that importers need
 * not know which module holds them.
 */
import * as accounts from './ops/accounts'
import * as addresses from './ops/addresses'
import * as chat from './ops/chat'
import * as consoleOps from './ops/console'
import * as citylive from './ops/citylive'
import * as coupons from './ops/coupons'
import * as delivery from './ops/delivery'
import * as errands from './ops/errands'
import * as friends from './ops/friends'
import * as jobs from './ops/jobs'
import * as merchants from './ops/merchants'
import * as messages from './ops/messages'
import * as orders from './ops/orders'
import * as payments from './ops/payments'
import * as profile from './ops/profile'
import * as provider from './ops/provider'
import * as push from './ops/push'
import * as reference from './ops/reference'
import * as riders from './ops/riders'
import * as sessions from './ops/sessions'
import * as taking from './ops/taking'
import * as tracking from './ops/tracking'
import * as wallet from './ops/wallet'
import type { Operation } from './op'

export * from './op'
export * from './payment'
export * from './geo'
export * from './map'
export * from './roles'
export * from './rules'
export * from './text'

/** The operation modules, one per feature: `contract/ops/<feature>.ts`, served by `service/ops/<feature>.ts`. */
export const features = { accounts, addresses, chat, citylive, console: consoleOps, coupons, delivery, errands, friends, jobs, merchants, messages, orders, payments, profile, provider, push, reference, riders, sessions, taking, tracking, wallet }

// The operations by the controller their path starts with (`User/getUser` is `User.getUser`),
// as the screens name them.
export const Apimsg = {
  msgAdd: chat.msgAdd,
  msgList: chat.msgList,
  msgView: chat.msgView,
  upfile: chat.upfile,
  upload: chat.upload,
} as const
/** The operators' console: its operations answer an operator's cookie session, never a phone's token. */
export const Console = {
  announce: consoleOps.announce,
  announcements: consoleOps.announcements,
  application: consoleOps.application,
  applications: consoleOps.applications,
  audit: consoleOps.audit,
  block: consoleOps.block,
  cities: consoleOps.cities,
  live: citylive.live,
  dashboard: citylive.dashboard,
  decide: consoleOps.decide,
  login: consoleOps.login,
  order: citylive.order,
  orderAct: citylive.orderAct,
  orders: citylive.orders,
  logout: consoleOps.logout,
  password: consoleOps.password,
  payWithdrawal: consoleOps.payWithdrawal,
  refuseWithdrawal: consoleOps.refuseWithdrawal,
  rules: citylive.rules,
  session: consoleOps.session,
  setRules: citylive.setRules,
  totpConfirm: consoleOps.totpConfirm,
  totpStart: consoleOps.totpStart,
  unblock: consoleOps.unblock,
  user: consoleOps.user,
  users: consoleOps.users,
  withdrawalCard: consoleOps.withdrawalCard,
  withdrawals: consoleOps.withdrawals,
  withdrawalsExport: consoleOps.withdrawalsExport,
} as const
/**
 * The controller in the path and the feature module are independent: these entries come from
 * `riders`, `reference` and `jobs`. Moving an operation to another module changes the right-hand
 * side here and leaves its callers as they are.
 */
export const Index = {
  addCode: riders.addCode,
  categoryList: reference.categoryList,
  getCall: reference.getCall,
  getCityId: reference.getCityId,
  getCityList: reference.getCityList,
  getOfferList: jobs.getOfferList,
  getPCA: reference.getPCA,
  homeList: riders.homeList,
  isemployer: riders.isemployer,
  rules: reference.rules,
  sendGift: reference.sendGift,
  unitList: jobs.unitList,
} as const
/**
 * `login` and `logout` live in different modules, `accounts` and `sessions`, and `article` and
 * `pushTicket` come from two more, so look up the right-hand side before editing an operation.
 */
export const Login = {
  article: reference.article,
  forgetPwd: accounts.forgetPwd,
  isRegister: accounts.isRegister,
  login: accounts.login,
  logout: sessions.logout,
  nextDo: accounts.nextDo,
  pushTicket: push.pushTicket,
  register: accounts.register,
  sendCode: accounts.sendCode,
} as const
/**
 * These come from `messages` and are separate from the chat operations, which `Apimsg` takes from
 * `chat`.
 */
export const Message = {
  isRead: messages.isRead,
  messageList: messages.messageList,
  noticeDetail: messages.noticeDetail,
} as const
/**
 * `partDetail` and `partList` are renamed here: they are the `hallPartDetail` and `hallPartList`
 * of `jobs`, because that module's plain `partDetail` and `partList` are the ones under `User`.
 * `Right.partList` and `User.partList` are therefore two different operations, and a call must
 * name the right controller.
 */
export const Right = {
  applyPart: jobs.applyPart,
  doRight: taking.doRight,
  orderPay: payments.orderPay,
  payResult: payments.payResult,
  partDetail: jobs.hallPartDetail,
  partList: jobs.hallPartList,
  rightDetail: taking.rightDetail,
  rightList: taking.rightList,
} as const
/**
 * An order's operations are spread over controllers: `nowSend` is here, `orderPay` under `Right`,
 * and `myOrder` and `cancelOrder` under `User`.
 */
export const Send = {
  getmeterMoney: orders.getmeterMoney,
  helpMe: errands.helpMe,
  nowSend: orders.nowSend,
  otherAdd: errands.otherAdd,
  repairAdd: errands.repairAdd,
} as const
/**
 * Neighbouring names may come from different modules: `getUser` from `accounts` but `editUser`
 * from `profile`, `cancelOrder` from `orders` but `finishOrder` from `taking`.
 */
export const User = {
  addAddress: addresses.addAddress,
  addApply: wallet.addApply,
  addComment: provider.addComment,
  addGallery: provider.addGallery,
  addRecharge: wallet.addRecharge,
  addressDel: addresses.addressDel,
  addressList: addresses.addressList,
  applyParter: provider.applyParter,
  applyState: provider.applyState,
  askCode: delivery.askCode,
  cancelPart: jobs.cancelPart,
  checkSkill: provider.checkSkill,
  commentList: provider.commentList,
  defaultAddress: addresses.defaultAddress,
  delGallery: provider.delGallery,
  editAddress: addresses.editAddress,
  editIntru: provider.editIntru,
  editPwd: accounts.editPwd,
  editUser: profile.editUser,
  employer: riders.employer,
  employerHome: provider.employerHome,
  finishOrder: taking.finishOrder,
  friendList: friends.friendList,
  getApplyList: jobs.getApplyList,
  getCash: wallet.getCash,
  getIntru: provider.getIntru,
  getOneAddress: addresses.getOneAddress,
  getUser: accounts.getUser,
  giveDetail: taking.giveDetail,
  giveList: taking.giveList,
  incomeDays: wallet.incomeDays,
  inOutList: wallet.inOutList,
  isStatus: provider.isStatus,
  myCouponList: coupons.myCouponList,
  myOrder: orders.myOrder,
  orderDetail: orders.orderDetail,
  cancelOrder: orders.cancelOrder,
  partDetail: jobs.partDetail,
  partList: jobs.partList,
  recharge: wallet.recharge,
  riderPosition: delivery.riderPosition,
  sendOffer: jobs.sendOffer,
  shopStore: merchants.shopStore,
  skillList: provider.skillList,
  trackLink: tracking.trackLink,
  trackSms: tracking.trackSms,
} as const

export type { Session, UserRecord } from './ops/accounts'
export type { AddressRecord, SavedAddress } from './ops/addresses'
export type { ChatMessage, ChatSummary } from './ops/chat'
export type {
  ApplicationKindName,
  ApplicationStateName,
  ConsoleAnnouncement,
  ConsoleApplication,
  ConsoleApplicationRow,
  ConsoleAuditEntry,
  ConsoleLedgerLine,
  ConsoleOperator,
  ConsoleOrderLine,
  ConsoleUser,
  ConsoleUserRow,
  ConsoleWithdrawal,
  WithdrawalStateName,
} from './ops/console'
export type { ConsoleDashboard, ConsoleDayFigures, ConsoleLive, ConsoleOrder, ConsoleOrderRow, ConsoleRuleFigures, ConsoleRules, ConsoleStoryStep } from './ops/citylive'
export type { Coupon } from './ops/coupons'
export type { CommissionRow } from './ops/friends'
export type { AppliedJobRow, HallJob, JobApplicant, JobParticulars, OfferCategory, PayUnit, PostedJobRow } from './ops/jobs'
export type { MessageDetail, MessageEntry, MessageSummary } from './ops/messages'
export type { OrderRider, PostedOrderRow } from './ops/orders'
export type { ApplicationStanding, GalleryPhoto, HomepageRecord, Review, SkillGroup } from './ops/provider'
export type { Article, Category, GiftOption, Region, RulesInForce } from './ops/reference'
export type { NearbyRider } from './ops/riders'
export type { AcceptedOrderRow, HallOrder, OrderParticulars } from './ops/taking'
export type { IncomeDay, WalletRecordRow } from './ops/wallet'
export type { TrackView } from './ops/tracking'
export { TRACK_ENDED, TRACK_TOKEN } from './ops/tracking'
export { LIVE_MAX, LIVE_STREAM_PATH } from './ops/citylive'

export { RICH_TEXT_OPTIONS } from './richText'
export { ACCOUNT_BLOCKED, BLOCKED_TEXT } from './ops/accounts'

/** Every operation of the service, for routing and for the contract test. */
// Pure: a bundle that never reads the list (the phone's) leaves out the operations no screen calls, the console's.
export const operations: readonly Operation[] = /* @__PURE__ */ allOperations()

/**
 * A function declaration is hoisted, so the constant above can call it, but `features` must
 * already be initialised by then. The body has to stay free of side effects, because the pure mark
 * on the call lets a bundler drop it. Nothing removes duplicates: an operation exported under two
 * names, or from two modules, is listed twice.
 */
function allOperations(): Operation[] {
  // The list follows the key order of `features`, and within a module the alphabetical order of
  // export names, which is how a module namespace lists its keys. Modules may also export plain
  // constants and functions, so the filter keeps objects with a `path`. The `typeof` and null
  // tests must come first, since `in` throws on a string, a number or null. The test goes by
  // shape, so another exported object with a `path` key would be taken for an operation.
  return Object.values(features)
    .flatMap((mod) => Object.values(mod))
    .filter((v): v is Operation => typeof v === 'object' && v !== null && 'path' in v)
}
