/*
 * Runs the failures that rider, merchant and partner commands have in common, from one list of
 * kinds, so the three cannot drift apart in wording or exit code. Each generated case files a
 * pending application by a direct insert, runs the command through `runAdmin`, and checks that the
 * application is still pending. The database is shared, so every case makes its own user.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import type { ApplicationTable } from '../db/applications'
import { build } from '../test/build'
import { quickUser } from '../test/fixtures'

const { db, clock, settings } = await build()

async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, db, settings.timeZone, clock.now, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const place = { pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', real_name: '王五', created_at: 0 }
/** Files one pending application of the kind for the user. */
const file: Record<ApplicationTable, (userId: number) => Promise<unknown>> = {
  // `state` is not given, so the row takes the table's default, which the cases below expect to be
  // `pending`.
  rider_applications: (user_id) =>
    db
      .insertInto('rider_applications')
      .values({ user_id, ...place, id_card: 'x', on_phone: 'x', card_img: '', other_card_img: '', other_img: '' })
      .execute(),
  merchant_applications: (user_id) =>
    db
      .insertInto('merchant_applications')
      .values({ user_id, ...place, address: 'x', shop_name: 'x', id_card: 'x', contact_name: 'x', contact_phone: 'x' })
      .execute(),
  partner_applications: (user_id) =>
    db
      .insertInto('partner_applications')
      .values({ user_id, ...place, type: 1, address: 'x', phone: 'x', agent_id: '浙江省,杭州市', other_img: '', id_card_img: '' })
      .execute(),
}

const kinds = [
  ['rider', 'rider_applications', '骑士认证申请'],
  ['merchant', 'merchant_applications', '商家认证申请'],
  ['partner', 'partner_applications', '合伙人申请'],
] as const

describe('the application commands of every kind', () => {
  // Seven mistakes for each of three kinds, 21 cases. Code 1 is a command that was understood but
  // could not be done, code 2 an argument mistake. The table goes first in each tuple because the
  // test title fills `%s`, `%j` and `%i` in order.
  const failures = kinds.flatMap(([kind, table]) =>
    [
      [[`approve-${kind}`, '13999999999'], 1, 'Error: no account has the phone 13999999999'],
      [[`reject-${kind}`, 'PHONE'], 2, `Error: reject-${kind} needs <reason>, which the applicant is told`],
      [[`reject-${kind}`, 'PHONE', '  '], 2, 'Error: <reason> is blank; write why, for the applicant to read'],
      [[`approve-${kind}`], 2, `Error: approve-${kind} needs <phone>, the applicant's 11-digit mobile number`],
      [[`approve-${kind}`, '1390000'], 2, 'Error: <phone> must be an 11-digit mobile number, not "1390000"'],
      [[`approve-${kind}`, 'PHONE', 'now'], 2, `Error: approve-${kind} takes only <phone>; unexpected "now"`],
      [[`${kind}s`, 'PHONE'], 2, `Error: ${kind}s takes no arguments; unexpected "PHONE"`],
    ].map(([args, code, message]) => [table, args, code, message] as [ApplicationTable, string[], number, string]),
  )

  // The application is filed even where the arguments alone are wrong, to show that a refused
  // command decides nothing.
  it.each(failures)('%s: fail on %j with code %i, leaving the application pending', async (table, args, code, message) => {
    const me = await quickUser(db)
    await file[table](me.user_id)
    const r = await admin(...args.map((a) => (a === 'PHONE' ? me.phone : a)))
    expect(r.code).toBe(code)
    // Only the first line, as code 2 adds the usage after it. A message that quotes the argument
    // gets the real number too: `unexpected "PHONE"` is compared as `unexpected "139…"`, with this
    // user's phone.
    expect(r.err.split('\n')[0]).toBe(message.replace('PHONE', me.phone))
    expect(await db.selectFrom(table).select('state').where('user_id', '=', me.user_id).execute()).toEqual([{ state: 'pending' }])
  })

  // The account exists here, so the lookup by phone succeeds and the check for a pending
  // application is the one that fails.
  it.each(kinds)('%s: fail when the user has nothing of the kind pending', async (kind) => {
    const me = await quickUser(db)
    const noun = kind === 'rider' ? 'rider application' : `${kind} application`
    expect(await admin(`approve-${kind}`, me.phone)).toMatchObject({ code: 1, err: `Error: ${me.phone} has no pending ${noun}` })
  })
})
