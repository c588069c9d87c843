/*
 * Measures a server under load by writing a Lua script for the wanted request, running the wrk
 * program with it as a child process, and reading back the JSON line that the script prints when
 * the run ends. The server's CPU time is read before the child starts and again after it exits, so
 * the difference covers the whole run. All scripts of one process share a temporary directory made
 * at import, and a counter gives each its own file name.
 */
import { execFileSync, spawn } from 'node:child_process'
import { cpuSeconds } from './proc'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Load {
  rps: number
  /** CPU the server spent per answered request, µs (when its process id was given) */
  cpuUs: number | null
  p50: number
  p99: number
  requests: number
  /**
   * From wrk, the sum of its connect, read, write, status and timeout errors; from autocannon, its
   * errors plus the non-2xx answers. A redirect therefore counts only in the latter.
   */
  errors: number
}

export interface Request {
  method?: 'GET' | 'POST'
  path: string
  /** a form body */
  body?: string
  headers?: Record<string, string>
  /** each request from an address of its own (X-Forwarded-For), for a service behind a proxy */
  spreadAddresses?: boolean
  /** a Lua expression for the body, evaluated per request (overrides `body`) */
  bodyLua?: string
  /** bodies, one picked at random per request (overrides `body`); autocannon picks alike */
  bodies?: string[]
}

export function haveWrk(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    // wrk prints its version and exits 1
    try {
      return /wrk/.test(execFileSync('sh', ['-c', 'wrk --version 2>&1 || true']).toString())
    } catch {
      return false
    }
  }
}

const dir = mkdtempSync(join(tmpdir(), 'marovi-wrk-'))
let scripts = 0

/**
 * JSON's quoting and its escapes for quotes, backslashes and newlines mean the same in Lua, so the
 * result can stand as a Lua string literal.
 */
const lua = (s: string) => JSON.stringify(s)

function script(r: Request): string {
  // The caller's headers are spread last, so a `Content-Type` of theirs replaces the form default.
  const headers = { ...(r.body !== undefined || r.bodyLua || r.bodies ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}), ...r.headers }
  const headerLua = Object.entries(headers)
    .map(([k, v]) => `[${lua(k)}] = ${lua(v)}`)
    .join(', ')
  // Without anything that varies, the script only sets wrk's static fields and wrk reuses one
  // prepared request. Otherwise `request()` runs Lua for each request, which costs the client some
  // CPU.
  const perRequest = r.spreadAddresses || r.bodyLua || r.bodies
  // Each thread gets its own id, which seeds its random picks and forms the second part of its
  // addresses: thread 1's request 251 comes from 10.1.1.1. A thread's addresses repeat after
  // 62,500 requests. For the body, `bodyLua` wins over `bodies`, and `bodies` over `body`.
  const src = `
${r.bodies ? `local bodies = { ${r.bodies.map(lua).join(', ')} }` : ''}
local n = 0
local id = 0
function setup(thread) scripts_threads = (scripts_threads or 0) + 1; thread:set("id", scripts_threads) end
function init(args) id = wrk.thread:get("id") or 0; math.randomseed(id * 7919) end
${
  perRequest
    ? `function request()
  n = n + 1
  local h = { ${headerLua} }
  ${r.spreadAddresses ? `h["X-Forwarded-For"] = string.format("10.%d.%d.%d", id % 200, math.floor(n / 250) % 250, n % 250)` : ''}
  local body = ${r.bodyLua ?? (r.bodies ? 'bodies[math.random(#bodies)]' : r.body !== undefined ? lua(r.body) : 'nil')}
  return wrk.format(${lua(r.method ?? 'POST')}, ${lua(r.path)}, h, body)
end`
    : `wrk.method = ${lua(r.method ?? 'POST')}
wrk.path = ${lua(r.path)}
${r.body !== undefined ? `wrk.body = ${lua(r.body)}` : ''}
wrk.headers = { ${headerLua} }`
}
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("\\nJSON{\\"requests\\":%d,\\"duration\\":%d,\\"errors\\":%d,\\"p50\\":%d,\\"p99\\":%d}\\n",
    summary.requests, summary.duration, e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
`
  const file = join(dir, `s${scripts++}.lua`)
  writeFileSync(file, src)
  return file
}

/** Runs wrk against one request for `seconds`; latencies in ms. */
export function wrk(
  base: string,
  r: Request,
  options: { connections: number; seconds: number; threads?: number; timeout?: string; pid?: number },
): Promise<Load> {
  const cpuBefore = options.pid ? cpuSeconds(options.pid) : null
  // wrk refuses fewer connections than threads, hence the minimum: 2 connections run on 2 threads,
  // 64 on 4.
  const args = [
    `-t${options.threads ?? Math.min(4, options.connections)}`,
    `-c${options.connections}`,
    `-d${options.seconds}s`,
    `--timeout`,
    options.timeout ?? '10s',
    '-s',
    script(r),
    base + r.path,
  ]
  return new Promise((res, rej) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.once('exit', () => {
      // The exit code is not consulted: a missing summary is what marks a failed run, and the
      // error then carries everything wrk wrote to either stream.
      const m = /JSON(\{.*\})/.exec(out)
      if (!m) return rej(new Error(`wrk gave no summary:\n${out}`))
      const s = JSON.parse(m[1]) as { requests: number; duration: number; errors: number; p50: number; p99: number }
      const cpuAfter = options.pid ? cpuSeconds(options.pid) : null
      const cpuUs = cpuBefore !== null && cpuAfter !== null && s.requests > 0 ? ((cpuAfter - cpuBefore) * 1e6) / s.requests : null
      // wrk reports microseconds. The rate uses the measured duration, not the requested one:
      // 50,000 requests in 5,000,000 µs give 10,000 per second, and a p99 of 1500 becomes 1.5 ms.
      res({ rps: (s.requests * 1e6) / s.duration, cpuUs, p50: s.p50 / 1000, p99: s.p99 / 1000, requests: s.requests, errors: s.errors })
    })
  })
}
