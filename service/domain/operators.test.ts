/*
 * Holds `mayDo` against `MAY`, whose rows are written by hand except admin's, so a right changed
 * in the contract for another role fails here until the table agrees.
 */
import { describe, expect, it } from 'vitest'
import { ACTIONS, mayDo, ROLES, type Action, type Role } from './operators'

// Which role may do what: the service checks it on every console operation.
const MAY: Record<Role, Action[]> = {
  admin: [...ACTIONS],
  dispatch: ['applications.read', 'applications.decide', 'announcements.read', 'announcements.send', 'users.read', 'orders.read', 'orders.act', 'city.live'],
  finance: ['withdrawals.read', 'withdrawals.decide', 'withdrawals.reveal-card', 'withdrawals.export', 'orders.read'],
  support: ['users.read', 'wallets.read', 'applications.read', 'orders.read'],
}

describe('the roles', () => {
  // Pairs each role with each action, so refusals are tested too: finance expects true for
  // 'orders.read' and false for 'users.read'.
  const table = ROLES.flatMap((role) => ACTIONS.map((action) => [role, action, MAY[role].includes(action)] as const))
  it.each(table)('%s may %s: %s', (role, action, may) => {
    expect(mayDo(role, action)).toBe(may)
  })

  it('keep the operators and the audit log to admin, and support to reading', () => {
    for (const role of ROLES.filter((r) => r !== 'admin')) {
      expect([mayDo(role, 'operators.manage'), mayDo(role, 'audit.read'), mayDo(role, 'users.block')]).toEqual([false, false, false])
    }
    // Judged by the name's ending, whatever `MAY` lists.
    expect(ACTIONS.filter((a) => mayDo('support', a)).every((a) => a.endsWith('.read'))).toBe(true)
  })
})
