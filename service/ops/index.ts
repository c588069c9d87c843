import type { Served } from '../http/route'
import { served as accounts } from './accounts'
import { served as addresses } from './addresses'
import { served as chat } from './chat'
import { served as citylive } from './citylive'
import { served as consoleOps } from './console'
import { served as coupons } from './coupons'
import { served as delivery } from './delivery'
import { served as errands } from './errands'
import { served as friends } from './friends'
import { served as jobs } from './jobs'
import { served as merchants } from './merchants'
import { served as messages } from './messages'
import { served as orders } from './orders'
import { served as payments } from './payments'
import { served as profile } from './profile'
import { served as provider } from './provider'
import { served as push } from './push'
import { served as reference } from './reference'
import { served as riders } from './riders'
import { served as sessions } from './sessions'
import { served as taking } from './taking'
import { served as tracking } from './tracking'
import { served as wallet } from './wallet'

/** Every operation with a handler, by feature; the rest of the contract answers 501. */
export const allServed: readonly Served[] = [
  ...accounts,
  ...addresses,
  ...chat,
  ...citylive,
  ...consoleOps,
  ...coupons,
  ...delivery,
  ...errands,
  ...friends,
  ...jobs,
  ...merchants,
  ...messages,
  ...orders,
  ...payments,
  ...profile,
  ...provider,
  ...push,
  ...reference,
  ...riders,
  ...sessions,
  ...taking,
  ...tracking,
  ...wallet,
]
