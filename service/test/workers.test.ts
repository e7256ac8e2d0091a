/*
 * Runs the real service as a child process with two workers and watches it from outside, through
 * HTTP replies, process ids and its JSON log. The log lines gather in one list that the test
 * searches to learn which process did what. The single test is one long sequence: later steps kill
 * a worker and then the primary, so they depend on the ids collected before.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exited, freePort, ROOT, stop, untilAnswering } from './childService.js'

interface LogLine {
  pid: number
  msg: string
  url?: string
  status?: number
}

let dataDir: string
let origin: string
let service: ChildProcess
/**
 * Lines are never removed, so a search also finds what was logged before it began.
 */
const lines: LogLine[] = []

/** Waits until the log holds a line the test accepts. */
async function logged(test: (line: LogLine) => boolean, timeoutMs = 30_000): Promise<LogLine> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    // Looks before checking the deadline, so a line that has already arrived is returned at once.
    // As old lines match too, a caller waiting for a new event must exclude the earlier one in its
    // test.
    const line = lines.find(test)
    if (line) return line
    if (Date.now() > deadline) throw new Error('the awaited log line never came')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** A request on a connection of its own, so that the workers take turns. */
async function post(op: string, fields: Record<string, string> = {}, token?: string) {
  const res = await fetch(`${origin}/api/${op}`, {
    method: 'POST',
    headers: {
      connection: 'close',
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  })
  // The HTTP status is not checked here; callers judge the `code` and `msg` of the reply.
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled. A throw is
    // taken to mean that it is gone.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

beforeAll(async () => {
  // A fresh directory gives the run its own data, which the last hook can delete whole.
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-workers-'))
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  // Runs the TypeScript entry point under the same Node binary as the tests, with tsx loaded to
  // handle it. The keys after the spread override what the test's own environment holds. Stdout is
  // piped because the log is read from it.
  service = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      WORKERS: '2',
      LOG_LEVEL: 'info',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIR: path.join(dataDir, 'no-app'),
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Holds the unfinished end of the last chunk. If '{"pid":7,' arrives first, it waits here until
  // '"msg":"a"}' and a newline complete the line, and only then is it parsed.
  let rest = ''
  service.stdout?.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString()
    const parts = text.split('\n')
    rest = parts.pop() ?? ''
    for (const part of parts) if (part.trim()) lines.push(JSON.parse(part) as LogLine)
  })
  // The stdout listener is attached before this wait, so lines logged during start-up are kept as
  // well.
  await untilAnswering(service, origin)
}, 90_000)

afterAll(async () => {
  // The process must be gone before its data directory is removed.
  await stop(service, 'SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

describe('WORKERS=2', () => {
  it('serves from two workers, writes from both to one SQLite file, scans in one, and replaces a worker that dies', async () => {
    await logged((line) => line.msg.includes('2 workers'))
    const primary = service.pid!
    const demo = await post('user/login', { account: '13800000000', password: 'velmora123' })
    expect(demo.code).toBe(1)
    const token = (demo.data as { userinfo: { token: string } }).userinfo.token

    // Both workers write at once: each waits its turn for the file's write lock.
    const saved = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        post(
          'address/updateAddress',
          { name: '收件人', tel: '13800000000', sca_name: '北京市 北京市 东城区', address: `街道${i}号` },
          token,
        ),
      ),
    )
    // Comparing the messages rather than a count makes a failure show what the refused saves
    // answered.
    expect(saved.map((reply) => reply.msg)).toEqual(saved.map(() => '保存成功'))
    // At least 24, because the demo account may have addresses of its own.
    const listed = await post('address/address', {}, token)
    expect((listed.data as unknown[]).length).toBeGreaterThanOrEqual(24)

    // The ids in the request lines tell who served. Two distinct ids, neither of them the
    // primary's, mean that both workers took requests.
    const servers = new Set(lines.filter((line) => line.msg === 'request').map((line) => line.pid))
    expect(servers.size).toBe(2)
    expect(servers.has(primary)).toBe(false)
    const scanning = lines.filter((line) => line.msg === 'the periodic scans run in this worker')
    expect(scanning.map((line) => line.pid)).toHaveLength(1)

    // One scrape sums both workers: each saved address was counted once, by whichever worker took it.
    const scrape = await fetch(`${origin}/metrics`)
    const text = await scrape.text()
    // The second argument is shown on failure: the answer's text and any faults logged so far.
    expect(scrape.status, text + JSON.stringify(lines.filter((l) => l.msg === 'unexpected fault'))).toBe(200)
    expect(text).toContain(
      'velmora_http_request_duration_seconds_count{method="POST",route="/api/address/updateAddress",status="200"} 24',
    )
    for (const family of [
      'velmora_job_runs_total',
      'velmora_db_statement_duration_seconds',
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
    ])
      expect(text).toContain(`# TYPE ${family}`)

    // The length check above guarantees this entry. SIGKILL leaves the worker no chance to hand
    // its scans over.
    const scanner = scanning[0]!.pid
    process.kill(scanner, 'SIGKILL')
    // The dead worker's own line is still in the list, so its id must be ruled out.
    const next = await logged(
      (line) => line.msg === 'the periodic scans run in this worker' && line.pid !== scanner,
    )
    // `servers` was collected before the kill and includes the survivor, so an id outside it
    // belongs to a new process.
    expect(servers.has(next.pid)).toBe(false)
    expect((await post('Index/version')).code).toBe(1)

    // Of the three ids known by now the killed one drops out, leaving the survivor and the
    // replacement. This is taken before the shutdown, since only the primary gets the signal.
    const workers = [...servers, next.pid].filter(alive)
    service.kill('SIGTERM')
    await exited(service)
    // An exit code of 0 means the primary ended by itself; a process killed by a signal has null
    // here.
    expect(service.exitCode).toBe(0)
    // The workers finish their own shutdown once the primary let them go.
    const deadline = Date.now() + 10_000
    while (workers.some(alive) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100))
    // Comparing the list instead of its length names the workers that outlived the ten seconds.
    expect(workers.filter(alive)).toEqual([])
  }, 90_000)
})
