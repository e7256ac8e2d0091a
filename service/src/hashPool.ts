import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

export interface ScryptJob {
  readonly password: string
  readonly salt: Buffer
  readonly keyLength: number
  readonly N: number
  readonly r: number
  readonly p: number
}

// Plain JavaScript, so the worker starts the same under tsx, the test runner and the compiled build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keyLength, N, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 256 * N * r })
    parentPort.postMessage({ id, key })
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) })
  }
})
`

interface Pending {
  readonly job: ScryptJob
  readonly resolve: (key: Buffer) => void
  readonly reject: (error: Error) => void
}

interface Reply {
  readonly id: number
  readonly key?: Uint8Array
  readonly error?: string
}

/**
 * Password hashes run in worker threads of their own: a hash costs a few hundred milliseconds and
 * 128 MiB, and on Node's shared thread pool a burst of sign-ins would hold up file reads (the app,
 * pictures, uploads) behind it. Workers start when first needed and never keep the process alive.
 */
export class HashPool {
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, { id: number; pending: Pending }>()
  private readonly queue: Pending[] = []
  private started = 0
  private nextId = 1

  constructor(private readonly size: number) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject })
      this.pump()
    })
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined)
      if (!worker) return
      const pending = this.queue.shift() as Pending
      const id = this.nextId++
      this.busy.set(worker, { id, pending })
      worker.ref()
      worker.postMessage({ id, ...pending.job })
    }
  }

  private spawn(): Worker {
    this.started += 1
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    worker.unref()
    worker.on('message', (reply: Reply) => {
      const running = this.busy.get(worker)
      if (!running || running.id !== reply.id) return
      this.busy.delete(worker)
      worker.unref()
      this.idle.push(worker)
      if (reply.key) running.pending.resolve(Buffer.from(reply.key))
      else running.pending.reject(new Error(reply.error ?? 'password hash failed'))
      this.pump()
    })
    worker.on('error', (error: Error) => this.lost(worker, error))
    worker.on('exit', (exitCode) =>
      this.lost(worker, new Error(`password hash worker stopped (${exitCode})`)),
    )
    return worker
  }

  private lost(worker: Worker, error: Error): void {
    const running = this.busy.get(worker)
    const wasIdle = this.idle.indexOf(worker)
    if (!running && wasIdle === -1) return
    this.busy.delete(worker)
    if (wasIdle !== -1) this.idle.splice(wasIdle, 1)
    this.started -= 1
    running?.pending.reject(error)
    this.pump()
  }
}

/** Half the cores, at most four: each running hash holds 128 MiB. */
export const hashPool = new HashPool(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))))
