import { describe, expect, it } from 'vitest'
import { API_PREFIX, isConsoleOp, maxLengthOf, oneOfValues, operations, type Operation } from '../../contract'
import { build } from '../test/build'
import { consoleCall, signedInOperator } from '../test/console'
import { HANGZHOU, jpegDataUrl, quickUser } from '../test/fixtures'

// Every text the contract gives a length is refused past it by the field check, before any
// handler runs, in the operation's own reply shape: the envelope, or the chat's {code, msg}.

const { app, db, clock } = await build({ rateLimit: false })
const me = await quickUser(db, { rider: true })
// The console's operations take an operator's session instead (an admin may call each).
const operator = await signedInOperator(app, db, clock.now, 'admin')

/** A value of the declared kind, so that only the field under test can be at fault. */
function sample(decl: string): string {
  const values = oneOfValues(decl)
  if (values) return values[0]
  const kind = decl.replace(/[:?].*$/, '')
  const samples: Record<string, string> = {
    text: 'x',
    int: '1',
    num: '1',
    id: '1',
    point: HANGZHOU.send,
    dataurl: jpegDataUrl(),
    month: '2026-12',
  }
  return samples[kind]
}

async function call(op: Operation, fields: Record<string, string>) {
  if (isConsoleOp(op)) {
    const res = await consoleCall(app, operator.browser, op.path, fields, { method: op.method })
    return { http: res.statusCode, body: res.json() as Record<string, unknown> }
  }
  const query = new URLSearchParams(fields).toString()
  const res = await app.inject({
    method: op.method,
    url: API_PREFIX + op.path + (op.method === 'GET' ? `?${query}` : ''),
    headers: {
      authorization: `Bearer ${me.token}`,
      ...(op.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(op.method === 'POST' ? { payload: query } : {}),
  })
  return { http: res.statusCode, body: res.json() as Record<string, unknown> }
}

const capped = operations.flatMap((op) =>
  Object.entries(op.fields).flatMap(([field, decl]) => {
    const max = maxLengthOf(decl)
    return max === null ? [] : [{ path: op.path, op, field, max }]
  }),
)

describe('declared text lengths', () => {
  it('gives every capped field a label', () => {
    expect(capped.length).toBeGreaterThan(20)
    for (const { op, field } of capped) expect(op.labels?.[field], `${op.path} ${field}`).toBeTruthy()
  })

  it.each(capped)('$path refuses a $field over $max characters in its own reply shape', async ({ op, field, max }) => {
    const fields = Object.fromEntries(Object.entries(op.fields).map(([name, decl]) => [name, sample(decl)]))
    fields[op.caller ?? 'user_id'] = String(me.user_id)
    const msg = `${op.labels![field]}不能超过${max}个字`

    // Characters outside the BMP count one each: the length itself passes the check.
    const atMost = await call(op, { ...fields, [field]: '𠀀'.repeat(max) })
    expect(atMost.body.msg).not.toBe(msg)

    const over = await call(op, { ...fields, [field]: '𠀀'.repeat(max + 1) })
    expect(over.http).toBe(200)
    expect(over.body).toEqual(op.reply === 'own' ? { code: 400, msg } : { status: 400, msg })
  })
})
