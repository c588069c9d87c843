import { reactive } from 'vue'
import type { ConsoleOperator } from '../contract'

/** Who is signed in, and the city the lists are narrowed to ('' for every city). */
export const session = reactive({
  loaded: false,
  operator: null as ConsoleOperator | null,
  city: '',
})

/** Whether the operator may do more than finish their account. */
export const isSetUp = (o: ConsoleOperator) => !o.must_change_password && !o.needs_totp
