// Runs the benchmarks, or those named: npm run bench -- http client
//   service     in-process throughput of operations against a cheap one
//   http        over sockets against a bare http server; the deep hall; a login flood (wrk)
//   client      Home against a one-screen page at 4× CPU, taps, the initial download
//   lighthouse  Lighthouse's mobile run of the start page (installed on first use)
const all = ['service', 'http', 'client', 'lighthouse']
const chosen = process.argv.slice(2).filter((a) => all.includes(a))
const run = chosen.length ? chosen : all

for (const name of run) {
  if (name === 'service') await import('./service')
  if (name === 'http') await (await import('./http')).benchHttp()
  if (name === 'client') await (await import('./client')).benchClient()
  if (name === 'lighthouse') await (await import('./lighthouse')).benchLighthouse()
}

export {}
