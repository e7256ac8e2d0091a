import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'

/** The repository root. */
export const ROOT = path.resolve(import.meta.dirname, '../..')

export type Env = Record<string, string | undefined>

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/**
 * The Shop service as its own process: plain node with the tsx loader, so that the child's pid is
 * the service itself (for memory figures and for SIGKILL).
 */
export function spawnService(
  env: Env,
  port: number,
  options: { onLogLine?: (line: LogLine) => void } = {},
): ChildProcess {
  const { onLogLine } = options
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', onLogLine ? 'pipe' : 'ignore', 'inherit'],
  })
  if (onLogLine) {
    let rest = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n')
      rest = parts.pop() ?? ''
      for (const part of parts) if (part.trim()) onLogLine(JSON.parse(part) as LogLine)
    })
  }
  return child
}

/** A line of the service's JSON log. */
export interface LogLine {
  readonly level: number
  readonly msg: string
  readonly pid: number
  readonly reqId?: string
  readonly url?: string
  readonly status?: number
}

/** Waits until the service answers, or fails when it exits or takes longer than the time-out. */
export async function untilAnswering(child: ChildProcess, origin: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the service exited (${child.exitCode ?? child.signalCode}) before it answered`)
    }
    try {
      const res = await fetch(`${origin}/api/Index/version`, { method: 'POST' })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not answer within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Ends the child with the given signal and waits for it to be gone. */
export async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  const gone = exited(child)
  if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  await gone
}
