/*
 * Tests the operators' command in two ways. Most cases call `runAdmin` in this process on the
 * database `build()` opened, so an application filed over the app's HTTP routes can be decided by
 * the command and the result seen again over HTTP and in the tables. The last two cases start
 * `service/admin.ts` as a child process on a SQLite file of their own, for what only a real
 * process shows: migration, exit code, stderr and lock waits. The in-process cases share one
 * database and one clock and leave their rows behind, so they make new users and look for those
 * users' phones and ids.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { runAdmin, USAGE } from './admin'
import { build, post } from './test/build'
import { jpegDataUrl, quickUser } from './test/fixtures'

/**
 * One app, database and clock for the whole file. `runAdmin` is given `clock.now`, and nothing
 * here advances the clock, so a stored `decided_at` can be compared with `clock.now()` exactly.
 */
const { app, db, clock, settings } = await build()

const jpeg = jpegDataUrl()

/**
 * The region fields carry names although their keys end in `_id`; the listing prints these same
 * names back as the applicant's region.
 */
const fields = (real_name: string) => ({
  pro_id: '浙江省',
  city_id: '杭州市',
  area_id: '西湖区',
  real_name,
  id_card: '330106199001011234',
  on_phone: '13912345678',
  card_img: jpeg,
  other_card_img: jpeg,
  other_img: jpeg,
})

/**
 * Files through the HTTP route rather than by an insert. The 200 is asserted here, so a broken
 * setup fails at this point and not later as a puzzling command result. The user comes back with
 * the token that later requests need.
 */
async function apply(real_name = '王小明') {
  const me = await quickUser(db)
  expect((await post(app, 'User/employer', { user_id: me.user_id, ...fields(real_name) }, me.token)).status).toBe(200)
  return me
}

/**
 * Collects both streams as lines and joins them with a newline: an argument mistake gives three
 * lines in `err`, namely the error, the usage head and the command's own line. No options are
 * passed, so `runAdmin` makes and closes its own password hasher on each call.
 */
async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, db, settings.timeZone, clock.now, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Judged by what the app answers to that user, not by a column; a status other than 200 counts as
 * not a rider.
 */
const isRider = async (u: { user_id: number; token: string }) =>
  (await post(app, 'index/isemployer', { user_id: u.user_id }, u.token)).status === 200
const noticesOf = (userId: number) => db.selectFrom('messages').selectAll().where('user_id', '=', userId).execute()
/**
 * The highest id is the newest application. It matters after a rejection, when a second
 * application leaves the user with two rows.
 */
const applicationOf = (userId: number) =>
  db.selectFrom('rider_applications').selectAll().where('user_id', '=', userId).orderBy('application_id', 'desc').executeTakeFirstOrThrow()

describe('the admin command', () => {
  it('lists the pending applications with phone, name, region and time', async () => {
    const a = await apply('王小明')
    const b = await apply('Lily')
    const r = await admin('riders')
    expect(r.code).toBe(0)
    expect(r.out).toContain(`${a.phone}  王小明  浙江省 杭州市 西湖区  applied 2026-12-23 17:00`)
    expect(r.out).toContain(`${b.phone}  Lily`)
  })

  it('approves: the user becomes a rider, can grab, and is told', async () => {
    const me = await apply()
    expect(await isRider(me)).toBe(false)
    const r = await admin('approve-rider', me.phone)
    expect(r).toMatchObject({ code: 0, out: expect.stringContaining('Approved') })
    expect(await isRider(me)).toBe(true)
    expect(await applicationOf(me.user_id)).toMatchObject({ state: 'approved', decided_at: clock.now() })
    expect(await noticesOf(me.user_id)).toMatchObject([{ kind: 'notice', title: '骑士认证已通过', is_read: 0, created_at: clock.now() }])
    // A decided application leaves the listing, though its row stays in the table.
    expect((await admin('riders')).out).not.toContain(me.phone)
    // Decided once: nothing is pending any more.
    expect(await admin('approve-rider', me.phone)).toMatchObject({ code: 1, err: `Error: ${me.phone} has no pending rider application` })
    // A rider needs no second application.
    expect(await post(app, 'User/employer', { user_id: me.user_id, ...fields('王小明') }, me.token)).toMatchObject({
      status: 400,
      msg: '您已是认证骑士',
    })
  })

  it('rejects with a reason the applicant reads, who may then apply again', async () => {
    const me = await apply()
    // The reason arrives as two arguments, as from a shell line without quotes, and is joined with
    // one space: `照片 <模糊>`.
    const r = await admin('reject-rider', me.phone, '照片', '<模糊>')
    expect(r.code).toBe(0)
    expect(await isRider(me)).toBe(false)
    expect(await applicationOf(me.user_id)).toMatchObject({ state: 'rejected', reason: '照片 <模糊>' })
    const [notice] = await noticesOf(me.user_id)
    expect(notice).toMatchObject({ title: '骑士认证未通过' })
    // The table keeps the reason as typed, while the notice body is HTML and needs it escaped: `<`
    // becomes `&lt;`. The next check makes sure the raw form is not there as well.
    expect(notice.body).toContain('照片 &lt;模糊&gt;')
    expect(notice.body).not.toContain('<模糊>')
    expect((await post(app, 'User/employer', { user_id: me.user_id, ...fields('王小明') }, me.token)).status).toBe(200)
    // Reads the newer of the two rows; the rejected one stays behind it.
    expect((await applicationOf(me.user_id)).state).toBe('pending')
  })

  // The failures every kind of application shares are in admin/applications.test.ts.
  it.each([
    [['reject-rider', 'PHONE'], 'reject-rider needs <reason>, which the applicant is told', 'reject-rider <phone> <reason>'],
    [['approve-rider', '139-0000-0000'], '<phone> must be an 11-digit mobile number, not "139-0000-0000"', 'approve-rider <phone>'],
    [['refuse-withdrawal', 'one', 'x'], '<id> must be a withdrawal\'s number such as 12, not "one"', 'refuse-withdrawal <id> <reason>'],
    [['announce', '春节安排'], 'announce needs <body> after <title>', 'announce <title> <body>'],
    [['announce', ' ', '<p>x</p>'], '<title> is blank', 'announce <title> <body>'],
    [['announce', 'x'.repeat(61), '<p>x</p>'], '<title> is longer than 60 characters', 'announce <title> <body>'],
  ])('on %j says which argument and why, then that command\'s usage alone', async (args, message, usage) => {
    const me = await apply()
    // The table of cases is built before any user exists, so `PHONE` stands in until this user's
    // number is known.
    const r = await admin(...args.map((a) => (a === 'PHONE' ? me.phone : a)))
    const [first, head, line, ...more] = r.err.split('\n')
    // `more` has to be empty: a fourth line would mean the whole usage was printed and not that of
    // the one command.
    expect([r.code, first, head, more]).toEqual([2, `Error: ${message}`, 'usage: npm run admin -- <command>', []])
    // The usage line is indented and ends in a description, hence the trim and the comparison of
    // its beginning only.
    expect(line.trim().startsWith(usage)).toBe(true)
    // The operators' command speaks English only; the Chinese is the argument quoted back.
    expect(`${first}\n${line}`.replace(/"[^"]*"/g, '')).not.toMatch(/[\u3000-\u9fff\uff00-\uffef]/)
    expect((await applicationOf(me.user_id)).state).toBe('pending')
    // Looks at the whole table, so it holds only while no test in this file sends an announcement
    // on the shared database.
    expect(await db.selectFrom('messages').select('title').where('kind', '=', 'announcement').execute()).toEqual([])
  })

  it.each([
    [['promote', 'PHONE'], 'Error: unknown command "promote"'],
    [[], 'Error: no command given'],
  ])('on %j says so, then the whole usage', async (args, message) => {
    const me = await apply()
    const r = await admin(...args.map((a) => (a === 'PHONE' ? me.phone : a)))
    expect([r.code, r.err]).toEqual([2, `${message}\n${USAGE}`])
    expect((await applicationOf(me.user_id)).state).toBe('pending')
  })

  it('runs as npm run admin on the database of DATABASE_URL, migrating it first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'marovi-admin-'))
    try {
      // `LOG_LEVEL` is silent because stderr is compared as a whole below, where a log line would
      // break the match.
      const env = { ...process.env, DATABASE_URL: join(dir, 'fresh.sqlite'), LOG_LEVEL: 'silent' }
      // `execFile` rejects on a non-zero exit, with the code and both outputs on the error; that
      // error is returned as the result, so success and failure read alike. The script path is
      // relative, so the tests have to run from the project's root.
      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/admin.ts', ...args], { env }).then(
          (r) => ({ code: 0, ...r }),
          (e: { code: number; stdout: string; stderr: string }) => e,
        )
      // The file does not exist yet, so this query can succeed only if the tables were made first.
      expect(await run('riders')).toMatchObject({ code: 0, stdout: expect.stringContaining('No pending rider applications') })
      expect(await run('approve-rider', '13900000000')).toMatchObject({ code: 1, stderr: 'Error: no account has the phone 13900000000\n' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it("waits out another process's write, and past the busy timeout says so in one line", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'marovi-admin-'))
    const file = join(dir, 'busy.sqlite')
    const env = { ...process.env, DATABASE_URL: file, LOG_LEVEL: 'silent' }
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/admin.ts', ...args], { env }).then(
        (r) => ({ code: 0, ...r }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      )
    // A second connection, held by the test itself, plays the other process. It creates the file;
    // the tables come with the first `run`.
    const other = new SQLite(file)
    // Inserts directly, as no app serves this file, and works only once the tables exist. The
    // invite code takes the phone's last five digits, so `13900000001` gives `B00001` and the two
    // applicants differ.
    const applicant = (phone: string) => {
      const { lastInsertRowid } = other
        .prepare("INSERT INTO users (phone, password_hash, invite_code, created_at) VALUES (?, '!', ?, 0)")
        .run(phone, `B${phone.slice(-5)}`)
      other
        .prepare(
          `INSERT INTO rider_applications (user_id, pro_name, city_name, area_name, real_name, id_card, on_phone,
             card_img, other_card_img, other_img, created_at) VALUES (?, '浙江省', '杭州市', '', '王五', 'x', 'x', '', '', '', 0)`,
        )
        .run(lastInsertRowid)
      return phone
    }
    try {
      expect((await run('riders')).code).toBe(0)
      const [first, second] = [applicant('13900000001'), applicant('13900000002')]
      // Another writer holds the lock for a second: the command waits and then does its work.
      other.exec('BEGIN IMMEDIATE')
      // Not awaited yet: the lock is released further down by this same test, so awaiting here
      // would keep it held until the command gave up.
      const waiting = run('approve-rider', first)
      await new Promise((r) => setTimeout(r, 1000))
      other.exec('COMMIT')
      expect(await waiting).toMatchObject({ code: 0, stdout: expect.stringContaining('Approved') })

      // Held past the busy timeout: one clear line, no stack trace, a failing exit code.
      other.exec('BEGIN IMMEDIATE')
      // Awaited with the lock still held, so the command ends only by giving up. The test's 30
      // seconds have to cover that wait as well as the starts of the child processes.
      const r = await run('approve-rider', second)
      other.exec('COMMIT')
      expect(r.code).toBe(1)
      expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Error: the database stayed locked by another process/)])
    } finally {
      // Closed before the folder goes, since some systems refuse to delete a file that is still
      // open.
      other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
