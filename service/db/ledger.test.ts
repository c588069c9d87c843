/*
 * Checks addLedgerEntry against a real database: income is accepted once for an order, refunds
 * repeatedly, and the balance follows the rows that were kept. The tests share one built app and
 * database, so each creates its own users and order and looks only at those.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/build'
import { placeOrder, quickUser } from '../test/fixtures'
import { addLedgerEntry } from './ledger'

const { app, db, clock } = await build()

const balanceOf = async (userId: number) =>
  (await db.selectFrom('users').select('balance').where('user_id', '=', userId).executeTakeFirstOrThrow()).balance
const rowsOf = (orderId: number) => db.selectFrom('ledger').select(['kind', 'amount']).where('order_id', '=', orderId).execute()

describe('the ledger', () => {
  it("credits an order's income once: a second income row fails and takes its balance change with it", async () => {
    const rider = await quickUser(db, { rider: true })
    const order = await placeOrder(app, await quickUser(db))
    const income = { user_id: rider.user_id, amount: 800, kind: 'income' as const, order_id: order.id, created_at: clock.now() }
    await db.transaction().execute((trx) => addLedgerEntry(trx, income))
    // The entry is inserted before the balance is touched, so the refused row rejects the whole
    // transaction and the balance stays at 800, not 1600.
    await expect(db.transaction().execute((trx) => addLedgerEntry(trx, income))).rejects.toThrow()
    expect(await rowsOf(order.id)).toEqual([{ kind: 'income', amount: 800 }])
    expect(await balanceOf(rider.user_id)).toBe(800)
  })

  it('takes several refunds of one order', async () => {
    const customer = await quickUser(db)
    const order = await placeOrder(app, customer)
    const refund = { user_id: customer.user_id, amount: 1250, kind: 'refund' as const, order_id: order.id, created_at: clock.now() }
    // Each refund runs in its own transaction, one after the other, and two of 1250 make the 2500
    // expected below.
    for (let i = 0; i < 2; i++) await db.transaction().execute((trx) => addLedgerEntry(trx, refund))
    expect(await rowsOf(order.id)).toHaveLength(2)
    expect(await balanceOf(customer.user_id)).toBe(2500)
  })
})
