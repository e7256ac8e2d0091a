import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { freePort, ROOT, spawnService, stop, untilAnswering, type Env } from '../service/test/childService.js'

export { ROOT, stop, type Env }

/** Runs a TypeScript file in its own Node process (no npx wrapper, so the pid is the program's). */
export function runTs(script: string, args: string[], env: Env, ipc = false): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ipc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  })
}

/** Runs a TypeScript file to its end and gives its standard output. */
export function runTsToEnd(script: string, args: string[], env: Env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = runTs(script, args, env)
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('error', reject)
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${script} ${args.join(' ')} exited with ${code}`)),
    )
  })
}

export interface RunningService {
  readonly pid: number
  readonly origin: string
  stop(): Promise<void>
}

/** Starts the Shop service with the given settings and waits until it answers. */
export async function startService(env: Env): Promise<RunningService> {
  const port = await freePort()
  const child = spawnService(env, port)
  const origin = `http://127.0.0.1:${port}`
  await untilAnswering(child, origin)
  return { pid: child.pid ?? 0, origin, stop: () => stop(child) }
}

export interface Memory {
  /** Resident set now, bytes. */
  readonly rss: number
  /** Highest resident set since the process started, bytes. */
  readonly hwm: number
}

/** The process's resident memory from /proc (Linux). */
export function memoryOf(pid: number): Memory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024
  return { rss: kib('VmRSS'), hwm: kib('VmHWM') }
}

/** Samples a process's resident memory while `work` runs and gives the highest figure seen. */
export async function peakRss<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = memoryOf(pid).rss
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, memoryOf(pid).rss)
    } catch {
      // the process ended; the last figure stands
    }
  }, 50)
  try {
    const result = await work()
    peak = Math.max(peak, memoryOf(pid).rss)
    return { result, peak }
  } finally {
    clearInterval(timer)
  }
}

export const MiB = 1024 * 1024
