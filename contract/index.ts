import * as Apimsg from './ops/Apimsg'
import * as Index from './ops/Index'
import * as Login from './ops/Login'
import * as Message from './ops/Message'
import * as Right from './ops/Right'
import * as Send from './ops/Send'
import * as User from './ops/User'
import type { Operation } from './op'

export * from './op'
export { Apimsg, Index, Login, Message, Right, Send, User }
export type { Category, Region, NearbyRider } from './ops/Index'
export type { Session, Article } from './ops/Login'
export type { UserRecord } from './ops/User'

/** Every operation of the service, for routing and for the contract test. */
export const operations: readonly Operation[] = [Apimsg, Index, Login, Message, Right, Send, User]
  .flatMap((mod) => Object.values(mod))
  .filter((v): v is Operation => typeof v === 'object' && v !== null && 'path' in v)
