import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { unavailable } from './errors'

// scrypt on threads of our own. Node's own `crypto.scrypt` runs in libuv's pool of four
// threads, which also reads the files the service sends: a flood of logins filled it and no
// page was served. Each of these workers derives one key at a time, so the pool's size bounds
// both the cores and the memory hashing takes (128 MiB a key at N=2^17, r=8).

const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
// The lowest CPU priority, for this thread alone (Linux keeps a nice value per thread): a flood
// of logins then takes only the cores that serving leaves, wherever the machine's other work is.
try { require('node:os').setPriority(19) } catch {}
parentPort.on('message', ({ id, password, salt, keyLen, N, r, p }) => {
  try {
    const key = scryptSync(password, salt, keyLen, { N, r, p, maxmem: 256 * N * r })
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})
`

export interface ScryptJob {
  password: string
  salt: Uint8Array
  keyLen: number
  N: number
  r: number
  p: number
}

interface Pending {
  job: ScryptJob
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

/**
 * One process's share of a third of the cores left once every process's main thread has its own,
 * and at most eight (a GiB of keys at once). A hash at the default cost streams 128 MiB through
 * memory, so hashing threads slow the main threads beside them even on cores of their own: at
 * WORKERS=2 on 15 cores, 6 threads each lifted the category list's p99 5.6× in a login flood,
 * 2 each 1.6× (bench/README.md). With WORKERS=N each process owns such a pool.
 */
export const defaultWorkers = (processes = 1, cores = availableParallelism()) =>
  Math.min(8, Math.max(1, Math.floor((cores - processes) / (3 * processes))))

export class ScryptPool {
  readonly #size: number
  readonly #maxWaiting: number
  readonly #idle: Worker[] = []
  readonly #busy = new Map<Worker, Pending & { id: number }>()
  readonly #waiting: Pending[] = []
  #started = 0
  #nextId = 1

  /** `maxWaiting`: jobs that may queue for a worker; one more is refused at once. */
  constructor(size = defaultWorkers(), maxWaiting = size * 32) {
    this.#size = size
    this.#maxWaiting = maxWaiting
  }

  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.#waiting.length >= this.#maxWaiting) {
        reject(unavailable('登录的人太多，请稍后再试'))
        return
      }
      this.#waiting.push({ job, resolve, reject })
      this.#next()
    })
  }

  #next() {
    while (this.#waiting.length > 0) {
      const worker = this.#idle.pop() ?? (this.#started < this.#size ? this.#start() : null)
      if (!worker) return
      const pending = this.#waiting.shift()!
      const id = this.#nextId++
      this.#busy.set(worker, { ...pending, id })
      worker.ref()
      worker.postMessage({ id, ...pending.job })
    }
  }

  #start(): Worker {
    this.#started++
    const worker = new Worker(WORKER, { eval: true })
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const pending = this.#busy.get(worker)
      this.#busy.delete(worker)
      // An idle worker does not keep the process alive.
      worker.unref()
      this.#idle.push(worker)
      if (pending) {
        if (m.error !== undefined) pending.reject(new Error(`scrypt failed: ${m.error}`))
        else pending.resolve(Buffer.from(m.key!))
      }
      this.#next()
    })
    worker.on('error', (err) => this.#lost(worker, err))
    worker.on('exit', (code) => this.#lost(worker, new Error(`scrypt worker exited with ${code}`)))
    return worker
  }

  /** A worker that died takes its job with it; another is started for the queue. */
  #lost(worker: Worker, err: Error) {
    const pending = this.#busy.get(worker)
    this.#busy.delete(worker)
    const i = this.#idle.indexOf(worker)
    if (i >= 0) this.#idle.splice(i, 1)
    else if (!pending) return
    this.#started--
    pending?.reject(err)
    this.#next()
  }

  /** Ends the workers: the app's `Passwords` closes its pool with the app. */
  async close() {
    const all = [...this.#idle, ...this.#busy.keys()]
    this.#idle.length = 0
    await Promise.all(all.map((w) => w.terminate()))
  }
}
