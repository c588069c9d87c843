/*
 * Builds the service if it is stale, starts the lab cluster and then either leaves it running for
 * hand use or puts it through four faults in sequence. Each fault run drives load through
 * `runLoad` while a callback causes the fault and returns its time and figures; `report` then
 * checks the database, prints the result and may set the shared `failed` flag. The runs share one
 * lab, one set of people and one ledger baseline, so each starts from what the previous one left.
 * The lab is torn down on success and on error alike, and the flag becomes the exit code.
 */
import { spawnSync } from 'node:child_process'
import { installMissing, ROOT, startLab, type Host } from './cluster/lab'
import { check, failures, ledgerDrift, leaders, makePeople, openLabDb, pushesDelivered, runLoad } from './cluster/load'

// `npm run cluster`: three service hosts (WORKERS=2 each) on one PostgreSQL behind HAProxy, in
// network namespaces of this machine (root). Prints the address to open and runs until Ctrl-C.
// `npm run cluster -- --faults`: the four fault runs under a mixed load instead, each followed
// by the checks; then everything is removed.

const faults = process.argv.includes('--faults')
/** Two load namespaces of 32 addresses: about three phones an address, under every per-address limit. */
const LOAD_NAMESPACES = 2
const ADDRESSES = 32
const CUSTOMERS = 40
const RIDERS = 50

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`

installMissing()
/**
 * Runs to its end before the lab starts, so the hosts never start on a half-written build. A build
 * ended by a signal has a null status, which also stops here.
 */
const built = spawnSync(process.execPath, ['scripts/build.mjs', '--if-stale'], { cwd: ROOT, stdio: 'inherit' })
if (built.status !== 0) process.exit(1)

console.log('starting the cluster: PostgreSQL, 3 hosts × 2 processes, HAProxy …')
const lab = await startLab({ hosts: 3, loadNamespaces: LOAD_NAMESPACES, addressesPerLoad: ADDRESSES, workers: 2, env: { PASSWORD_WORKERS: '2' } })

if (!faults) {
  console.log(`\nMarovi runs behind HAProxy at ${lab.url}/ (open it on this machine; hosts ${lab.hosts.map((h) => h.address).join(', ')})`)
  console.log('Ctrl-C stops it and removes the namespaces, processes and files it made.')
  // Never settles, so without `--faults` nothing below is reached.
  await new Promise(() => undefined)
}

const db = openLabDb(lab)
let failed = false
try {
  const people = await makePeople(db, CUSTOMERS, RIDERS)
  // Taken before any load, as the baseline handed to `check` in each report: a difference present
  // from the start is not blamed on a fault.
  const drift = await ledgerDrift(db)
  console.log(`${CUSTOMERS} customers and ${RIDERS} riders from ${LOAD_NAMESPACES * ADDRESSES} addresses in ${LOAD_NAMESPACES} namespaces`)

  /** The upkeep's leader: exactly one within a round of the upkeep (a minute) after a fault. */
  const oneLeader = async () => {
    const t = Date.now()
    for (;;) {
      const n = await leaders(db)
      // The 70 s limit is the minute of one upkeep round plus ten seconds. The count comes first
      // in the text because `report` reads it from there.
      if (n === 1 || Date.now() - t > 70_000) return `${n} (after ${secs(Date.now() - t)})`
      await sleep(1000)
    }
  }

  // `pushFrom` is when pushes begin to count, which differs from the fault's time where the
  // service first needs its database back. The failures are returned so that a caller can be
  // stricter than the checks here.
  async function report(name: string, run: Awaited<ReturnType<typeof runLoad<{ at: number; figures: Record<string, unknown> }>>>, pushFrom: number) {
    const f = failures(run.result.calls, run.fault.at)
    const c = await check(db, run.result.acks, drift)
    // Leaves out the last five seconds, whose pushes may still be on their way to a stream.
    const pushes = await pushesDelivered(db, people, run.result, pushFrom, Date.now() - 5000)
    const leader = await oneLeader()
    // Failed requests and undelivered pushes are printed but do not fail the run; lost writes,
    // double winners, double pay, a moved ledger or a wrong leader count do. The space in `'1 '`
    // keeps a count such as 10 from passing as 1.
    const ok = c.lost.length === 0 && c.notOneWinner.length === 0 && c.paidTwice.length === 0 && c.ledgerDrift === 0 && leader.startsWith('1 ')
    if (!ok) failed = true
    console.log(`\n== ${name} ==`)
    for (const [k, v] of Object.entries(run.fault.figures)) console.log(`  ${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
    console.log(`  requests: ${f.requests}, failed: ${f.failed} (${f.window} after the fault), slowest failure ${f.slowestFailureMs} ms`)
    for (const w of f.why) console.log(`    ${w}`)
    console.log(`  acknowledged writes: ${c.acknowledged}, lost: ${c.lost.length}${c.lost.length ? ` (${c.lost.slice(0, 5).join(', ')})` : ''}`)
    console.log(`  orders grabbed: ${c.ordersGrabbed}, not exactly one winner: ${c.notOneWinner.length}; paid twice: ${c.paidTwice.length}; ledger − Σ balances moved by: ${c.ledgerDrift}`)
    console.log(`  pushes written after the fault: ${pushes.written}, reached a stream: ${pushes.delivered} (by host ${JSON.stringify(pushes.byHost)}); streams opened ${run.result.streams.opened}`)
    console.log(`  upkeep leaders: ${leader}`)
    return f
  }

  // Samples a host's HAProxy state every 250 ms and keeps only the changes, so `seen` begins with
  // the first state read. An unanswered query becomes `?` rather than ending the watch. Await
  // `done` before reading `seen`, which is still filling until then.
  const watch = (h: Host, ms: number) => {
    const seen: { t: number; state: string }[] = []
    const t0 = Date.now()
    const done = (async () => {
      while (Date.now() - t0 < ms) {
        const state = (await lab.servers().catch(() => ({}) as Record<string, string>))[h.name] ?? '?'
        if (seen.at(-1)?.state !== state) seen.push({ t: Date.now(), state })
        await sleep(250)
      }
    })()
    return { seen, done }
  }

  // 1. kill -9 of one host mid-load; it is started again afterwards.
  {
    const h = lab.hosts[1]
    const run = await runLoad(lab, people, { durationMs: 40_000, ordersEach: 8 }, async (start) => {
      // Counts from the load's start, so time already spent in the callback is taken off. The host
      // returns about 32 s in (12 + 8 + 12), leaving some 8 s of the 40 s load to run with it
      // back.
      await sleep(12_000 - (Date.now() - start))
      const at = Date.now()
      const w = watch(h, 8000)
      lab.killHost(h)
      await w.done
      const out = w.seen.find((s) => s.state.startsWith('DOWN'))
      await sleep(12_000)
      await lab.startHost(h)
      return { at, figures: { fault: `kill -9 of every process of ${h.name}`, 'HAProxy took it out after': out ? secs(out.t - at) : 'never' } }
    })
    await report(`kill -9 of ${h.name}`, run, run.fault.at)
  }

  // 2. PostgreSQL restarts mid-load: down for 3 s.
  {
    // Kept from before the restart, to be compared with the pids afterwards.
    const pids = lab.hosts.map((h) => h.proc?.pid)
    let upAt = 0
    const run = await runLoad(lab, people, { durationMs: 35_000, ordersEach: 8 }, async (start) => {
      await sleep(12_000 - (Date.now() - start))
      const at = Date.now()
      const restart = await lab.restartPostgres(3000)
      upAt = restart.upAt
      const figures: Record<string, unknown> = { fault: 'PostgreSQL stopped (fast) and started again', 'down for': secs(upAt - restart.downAt) }
      return { at, figures }
    })
    // Begins a second before the fault, to take in requests already under way when the database
    // stopped.
    const gap = run.result.calls.filter((c) => c.t >= run.fault.at - 1000 && c.t <= upAt)
    const ok = run.result.calls.filter((c) => !c.failed && c.t >= upAt).sort((a, b) => a.t - b.t)
    // The 0 gives an empty gap a slowest answer of 0 instead of -Infinity.
    run.fault.figures['requests during the gap'] = `${gap.length}, failed ${gap.filter((c) => c.failed).length}, slowest answer ${Math.max(0, ...gap.map((c) => c.ms))} ms`
    // Measured to the answer, not the request: one sent 400 ms after the return and taking 300 ms
    // gives 0.7 s.
    run.fault.figures['first success after PostgreSQL was back'] = ok.length ? secs(ok[0].t + ok[0].ms - upAt) : 'none'
    // Counts hosts, each once, whether its main process has a new pid or its log tells of an ended
    // one.
    run.fault.figures['service processes restarted'] = lab.hosts.filter((h, i) => h.proc?.pid !== pids[i] || /a service process ended/.test(h.log)).length
    await report('PostgreSQL restart', run, upAt)
  }

  // 3. One host cut from PostgreSQL for 30 s.
  {
    const h = lab.hosts[2]
    const run = await runLoad(lab, people, { durationMs: 60_000, ordersEach: 12 }, async (start) => {
      await sleep(10_000 - (Date.now() - start))
      const at = Date.now()
      // Covers the 30 s cut and 18 s after it, the limit named in the figures below.
      const w = watch(h, 48_000)
      lab.cut(h, true)
      await sleep(30_000)
      const back = Date.now()
      lab.cut(h, false)
      await w.done
      const out = w.seen.find((s) => s.state.startsWith('DOWN'))
      // `seen` holds changes only, so this finds a return to UP after the link came back, not a
      // host that stayed UP throughout.
      const up = w.seen.find((s) => s.t > back && s.state === 'UP')
      return {
        at,
        figures: {
          fault: `${h.name} cut from PostgreSQL for 30 s (nftables in its namespace)`,
          'HAProxy took it out after': out ? secs(out.t - at) : 'never',
          'back in HAProxy after the link returned': up ? secs(up.t - back) : 'not within 18 s',
        },
      }
    })
    await report(`${h.name} cut from PostgreSQL`, run, run.fault.at + 30_000)
  }

  // 4. A rolling restart (SIGTERM, wait for the exit, start, wait for HAProxy) under load.
  {
    const run = await runLoad(lab, people, { durationMs: 75_000, ordersEach: 16 }, async (start) => {
      await sleep(8000 - (Date.now() - start))
      const at = Date.now()
      const steps: string[] = []
      for (const h of lab.hosts) {
        const t = Date.now()
        const code = await lab.stopHost(h)
        const stopped = Date.now()
        await lab.startHost(h)
        // The next host is stopped only once HAProxy sends traffic to this one again, so the
        // restart takes out one host at a time.
        while ((await lab.servers())[h.name] !== 'UP') await sleep(250)
        steps.push(`${h.name}: exit ${code} after ${secs(stopped - t)}, back in ${secs(Date.now() - stopped)}`)
      }
      return { at, figures: { fault: 'SIGTERM to each host in turn, started again once it exited', steps } }
    })
    const f = await report('rolling restart', run, run.fault.at)
    // Stricter than the other runs: a planned restart must not cost a single request.
    if (f.failed > 0) failed = true
  }
} catch (err) {
  failed = true
  console.error(err)
} finally {
  // The connections are closed while PostgreSQL still runs, before the lab takes it down.
  await db.destroy()
  await lab.stop()
}
process.exit(failed ? 1 : 0)
