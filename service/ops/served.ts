import type { Served } from './route'
import { served as chat } from './chat'
import { served as index } from './Index'
import { served as login } from './Login'
import { served as messages } from './messages'
import { served as right } from './Right'
import { served as send } from './Send'
import { served as user } from './User'

/** Every operation with a handler; the rest of the contract answers 501. */
export const allServed: readonly Served[] = [...index, ...login, ...right, ...send, ...user, ...messages, ...chat]
