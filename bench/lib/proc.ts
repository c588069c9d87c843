import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '../..')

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

/** CPU seconds (user + system) a process has used so far; null where /proc is not there. */
export function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // utime and stime, the 14th and 15th fields of the line, in clock ticks
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS
  } catch {
    return null
  }
}
const CLOCK_TICKS = 100

export interface Running {
  url: string
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Starts a TypeScript entry under tsx and waits until it prints `ready`; its other output
 * is dropped, so logging costs what it costs in a real deployment writing to a file.
 */
export async function startEntry(entry: string, env: Record<string, string>, readyText = 'ready'): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`${entry} did not start:\n${output}`)), 120_000)
    const onData = (chunk: Buffer) => {
      if (output.length < 20_000) output += chunk.toString()
      if (output.includes(readyText)) {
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
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}
