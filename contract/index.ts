import * as Apimsg from './Apimsg'
import * as Index from './Index'
import * as Login from './Login'
import * as Message from './Message'
import * as Right from './Right'
import * as Send from './Send'
import * as User from './User'
import type { Operation } from './op'

export * from './op'
export { Apimsg, Index, Login, Message, Right, Send, User }
export type { Category, Region, NearbyRider } from './Index'
export type { Session, Article } from './Login'
export type { UserRecord } from './User'

/** Every operation of the service, for routing and for the contract test. */
export const operations: readonly Operation[] = [Apimsg, Index, Login, Message, Right, Send, User]
  .flatMap((mod) => Object.values(mod))
  .filter((v): v is Operation => typeof v === 'object' && v !== null && 'path' in v)
