import type { Served } from './route'
import { served as addresses } from './addresses'
import { served as chat } from './chat'
import { served as coupons } from './coupons'
import { served as delivery } from './delivery'
import { served as errands } from './errands'
import { served as friends } from './friends'
import { served as index } from './Index'
import { served as jobs } from './jobs'
import { served as login } from './Login'
import { served as merchants } from './merchants'
import { served as messages } from './messages'
import { served as provider } from './provider'
import { served as push } from './push'
import { served as right } from './Right'
import { served as send } from './Send'
import { served as sessions } from './sessions'
import { served as user } from './User'
import { served as wallet } from './wallet'

/** Every operation with a handler; the rest of the contract answers 501. */
export const allServed: readonly Served[] = [
  ...index,
  ...login,
  ...right,
  ...send,
  ...sessions,
  ...user,
  ...friends,
  ...wallet,
  ...jobs,
  ...merchants,
  ...addresses,
  ...coupons,
  ...errands,
  ...provider,
  ...messages,
  ...chat,
  ...delivery,
  ...push,
]
