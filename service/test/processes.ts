import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

// The processes a test run or a benchmark starts beside itself: the service (journeys,
// benchmarks), a PostgreSQL cluster (the service suite), each on a loopback port of its own.

const ROOT = resolve(import.meta.dirname, '../..')

/** A loopback port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => res(port))
    })
  })
}

export interface Running {
  url: string
  port: number
  child: ChildProcess
  /** ends the process and waits for it */
  stop(): Promise<void>
}

export interface EntryOptions {
  /** what the entry prints on its standard output once it serves; `ready` unless told */
  ready?: string
  /** the checkout the entry runs in (its own tsx and modules); this one unless told */
  cwd?: string
  /** the loopback port to serve on, when it must be known before start (a fixed SERVER_ROOT); a free one unless told */
  port?: number
}

/**
 * Starts a TypeScript entry under tsx on a free loopback port (PORT, HOST) and waits until it
 * prints its ready text. Its later output is dropped, so logging costs what it costs in a
 * real deployment writing to a file; what came before is in the error when it fails to start.
 */
export async function startEntry(entry: string, env: Record<string, string>, options: EntryOptions = {}): Promise<Running> {
  const { ready = 'ready', cwd = ROOT } = options
  const port = options.port ?? (await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const ended = () => child.exitCode !== null || child.signalCode !== null
  const stop = async () => {
    if (ended()) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  const started = new Promise<void>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`${entry} did not start:\n${output}`)), 120_000)
    const onData = (chunk: Buffer) => {
      if (output.length < 20_000) output += chunk.toString()
      if (output.includes(ready)) {
        clearTimeout(timer)
        child.stdout!.off('data', onData)
        child.stdout!.resume()
        res()
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => {
      if (output.length < 20_000) output += c.toString()
    })
    child.once('exit', (code) => rej(new Error(`${entry} exited with ${code}:\n${output}`)))
  })
  try {
    await started
  } catch (err) {
    // One that never got ready is not left running.
    await stop()
    throw err
  }
  return { url: `http://127.0.0.1:${port}`, port, child, stop }
}

/** What the service prints once every process of it listens. */
export const SERVICE_READY = 'Marovi is running'
