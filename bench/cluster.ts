// Several machines: the cluster's mixed load (logins, orders paid through the sandbox, grabs and
// finishes by 50 riders, hall and chat polls, push streams held open) through HAProxy on 1, 2 and
// 3 service hosts (WORKERS=2 each) over one PostgreSQL, each in a network namespace of this
// machine (scripts/cluster/lab.ts). The phones pause for nothing, so the figure is what the
// cluster answers, not what the phones ask. Throughput, p50, p99 and errors, each host count as
// a ratio to one host's. All of it shares this machine's cores: a second and third host add
// processes, not cores, so the ratio shows what spreading costs or gains here, not what more
// machines would give. Needs root. Usage: npx tsx bench/cluster.ts   (BENCH_SECONDS: each run's length)
import { cpus } from 'node:os'
import { startLab } from '../scripts/cluster/lab'
import { makePeople, openLabDb, percentile, runLoad } from '../scripts/cluster/load'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30)

if (process.getuid?.() !== 0) {
  console.log('bench/cluster: needs root (network namespaces); skipped')
} else {
  const rows: Record<string, string | number>[] = []
  let base = 0
  for (const hosts of [1, 2, 3]) {
    const lab = await startLab({ hosts, loadNamespaces: 2, addressesPerLoad: 32, workers: 2, env: { PASSWORD_WORKERS: '2' } })
    const db = openLabDb(lab)
    try {
      const people = await makePeople(db, 40, 50)
      const { result } = await runLoad(lab, people, { durationMs: SECONDS * 1000, ordersEach: 1_000_000, orderPauseMs: 500, pollPauseMs: 0 }, async () => null)
      // The first seconds are logins at their scrypt cost: measured from the last login on.
      const logins = result.calls.filter((c) => c.op === 'Login/login')
      const from = Math.max(...logins.map((c) => c.t + c.ms))
      const calls = result.calls.filter((c) => c.t >= from)
      const seconds = (Math.max(...calls.map((c) => c.t + c.ms)) - from) / 1000
      const rps = calls.filter((c) => !c.failed).length / seconds
      if (hosts === 1) base = rps
      rows.push({
        hosts,
        processes: hosts * 2,
        'req/s': Math.round(rps),
        'vs one host': (rps / base).toFixed(2),
        'p50 ms': percentile(calls.map((c) => c.ms), 50),
        'p99 ms': percentile(calls.map((c) => c.ms), 99),
        errors: calls.filter((c) => c.failed).length,
        'logins p50 ms': percentile(logins.map((c) => c.ms), 50),
      })
    } finally {
      await db.destroy()
      await lab.stop()
    }
  }
  console.table(rows)
  console.log(`${cpus().length} cores shared by PostgreSQL, HAProxy, the phones and every host's processes.`)
}
