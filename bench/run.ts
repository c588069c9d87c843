// Runs the benchmarks, or those named: npm run bench -- http client
//   service      in-process throughput of operations against a cheap one
//   sqlite-driver  the service's SQLite driver against Kysely's own, on real operations
//   write-locks  the admin command's approvals during sandbox payments on one SQLite file
//   http         over sockets against a bare http server; the deep hall; a login flood (wrk)
//   compress     the replies' compression against @fastify/compress (wrk)
//   processes    the hall and the chat poll on SQLite and on PostgreSQL with 1, 2 and 4 processes
//   chat         10 000 conversations polling, against a bare http server
//   dashboard    the operators' figures at 100 000 orders, on SQLite and PostgreSQL
//   console-orders  the console's order search at 100 000 orders: page 1 against page 200 of a month
//   spatial      the hall nearest first and Home's riders in a city of 100,000 orders and 80,000 phones
//   client       Home against a one-screen page at 4× CPU, taps, the initial download
//   lighthouse   Lighthouse's mobile run of the start page and the tracking page (installed on first use)
//   cluster      the mixed load through HAProxy on 1, 2 and 3 hosts (root; only when named)
const all = ['service', 'sqlite-driver', 'write-locks', 'http', 'compress', 'processes', 'chat', 'spatial', 'dashboard', 'console-orders', 'client', 'lighthouse']
const chosen = process.argv.slice(2).filter((a) => all.includes(a) || a === 'cluster')
const run = chosen.length ? chosen : all

// The browser benchmarks are type-checked with the journeys (browser globals), so they are
// named here by a path the service's program does not follow.
const browserBench = (file: string) => import(`./${file}`) as Promise<Record<string, () => Promise<void>>>

for (const name of run) {
  if (name === 'service') await import('./service')
  if (name === 'sqlite-driver') await import('./sqlite-driver')
  if (name === 'write-locks') await import('./write-locks')
  if (name === 'http') await (await import('./http')).benchHttp()
  if (name === 'compress') await (await import('./compress')).benchCompress()
  if (name === 'processes') await import('./processes')
  if (name === 'cluster') await import('./cluster')
  if (name === 'chat') await import('./chat')
  if (name === 'dashboard') await import('./dashboard')
  if (name === 'console-orders') await import('./console-orders')
  if (name === 'spatial') await import('./spatial')
  if (name === 'client') await (await browserBench('client')).benchClient()
  if (name === 'lighthouse') await (await browserBench('lighthouse')).benchLighthouse()
}

export {}
