import type { Db } from '../connect'
import { DEMO_KEFU_PHONE } from '../../settings'
import { NO_PASSWORD } from './riders'

/**
 * The demo customer-service account (小美) that development mode names in KEFU_PHONE. It
 * cannot log in until someone sets its password through the recovery screens.
 */
export async function seedCustomerService(db: Db) {
  await db
    .insertInto('users')
    .values({
      phone: DEMO_KEFU_PHONE,
      nick_name: '小美',
      password_hash: NO_PASSWORD,
      invite_code: 'DEMOKF',
      created_at: Date.UTC(2026, 11, 1),
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}
