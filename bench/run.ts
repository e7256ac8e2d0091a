/**
 * Benchmarks: `npm run bench -- [--only service|app] [--goods 100000] [--duration 5] ...`
 * Prints the figures; nothing is asserted. See bench/README.md.
 */
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { benchApp, type AppResult, type Bundle } from './app.js'
import { MiB } from './proc.js'
import { benchService, type CaseResult, type EngineResult, type Kind } from './service.js'

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    goods: { type: 'string', default: '100000' },
    duration: { type: 'string', default: '5' },
    warmup: { type: 'string', default: '1' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string', default: '4' },
    keywords: { type: 'string', default: '' },
    visits: { type: 'string', default: '20' },
    chromium: { type: 'string', default: '/usr/bin/chromium' },
    json: { type: 'string' },
  },
})

function whole(name: string, raw: string | undefined, min: number): number {
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min)
    throw new Error(`--${name} must be a whole number of at least ${min}`)
  return value
}

/** The targets each figure is read against. */
const TARGET: Record<Kind, { ratio: number; p99: number }> = {
  read: { ratio: 0.5, p99: 10 },
  search: { ratio: 0.25, p99: 20 },
}
const TARGET_RSS = 256 * MiB
const TARGET_SIGN_IN_JS = 100 * 1024
const TARGET_HEAP_GROWTH = 0.1
const TARGET_LIGHTHOUSE = { score: 95, lcpMs: 1500, cls: 0.05 }

const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED')
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`

/** Columns a text takes in a terminal: Chinese characters take two. */
function width(text: string): number {
  let columns = 0
  for (const char of text)
    columns += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60\uffe0-\uffe6]/.test(char)
      ? 2
      : 1
  return columns
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))))
  const line = (cells: string[]) =>
    cells.map((c, i) => c + ' '.repeat((widths[i] ?? 0) - width(c))).join('  ')
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

function caseRow(result: CaseResult): string[] {
  const target = TARGET[result.case.kind]
  const ratio = result.service.rps / result.floor.rps
  const failures = result.service.failures + result.floor.failures
  return [
    result.case.name,
    result.rows === null ? '-' : String(result.rows),
    String(Math.round(result.service.rps)),
    String(Math.round(result.floor.rps)),
    ratio.toFixed(2),
    String(result.service.p50),
    String(result.service.p99),
    `${result.floor.p50}/${result.floor.p99}`,
    mib(result.peakRss),
    failures > 0 ? `${failures} FAILED` : mark(ratio >= target.ratio && result.service.p99 < target.p99),
  ]
}

function printEngine(result: EngineResult): void {
  console.log(
    `\nShop service on ${result.engine}: ${result.goods} goods (seeded in ${result.seedSeconds.toFixed(0)} s` +
      `${result.databaseBytes === null ? '' : `, database ${mib(result.databaseBytes)}`}), idle RSS ${mib(result.idleRss)}`,
  )
  console.log(
    table(
      [
        'operation',
        'rows',
        'service rps',
        'floor rps',
        'ratio',
        'p50 ms',
        'p99 ms',
        'floor p50/p99',
        'peak RSS',
        'target',
      ],
      result.cases.map(caseRow),
    ),
  )
  console.log(
    `peak RSS over the run (VmHWM): ${mib(result.hwm)}  target ≤ 256 MiB: ${mark(result.hwm <= TARGET_RSS)}`,
  )
  console.log('targets: catalogue reads ratio ≥ 0.50 and p99 < 10 ms; searches ratio ≥ 0.25 and p99 < 20 ms')
}

function bundleRow(b: Bundle): string[] {
  return [b.label, kib(b.js), kib(b.css), String(b.files.length)]
}

function printApp(result: AppResult): void {
  console.log('\nApp production build (gzip)')
  console.log(
    table(
      ['needed for', 'JS', 'CSS', 'files'],
      [result.signIn, result.home, result.largestLazy].map(bundleRow),
    ),
  )
  console.log(
    `JS before the sign-in screen is usable ≤ 100 KiB: ${mark(result.signIn.js <= TARGET_SIGN_IN_JS)}`,
  )
  if ('error' in result.heap) {
    console.log(`heap: not measured (${result.heap.error})`)
  } else {
    const { afterFirst, afterAll, visits, first, last } = result.heap
    const growth = afterAll / afterFirst - 1
    console.log(
      `JS heap after 1 goods detail ${kib(afterFirst)}, after ${visits}: ${kib(afterAll)} ` +
        `(${(growth * 100).toFixed(1)}%)  target within 10%: ${mark(growth <= TARGET_HEAP_GROWTH)}`,
    )
    const part = (name: keyof typeof first) =>
      `${name} ${kib(first[name])} → ${kib(last[name])} (${((last[name] / first[name] - 1) * 100).toFixed(1)}%)`
    console.log(`  by holder (heap snapshots): ${part('app')}; ${part('code')}; ${part('browser')}`)
  }
  console.log(
    table(
      ['Lighthouse (mobile)', 'score', 'LCP ms', 'TBT ms', 'CLS', 'FCP ms', 'target'],
      result.lighthouse.map((l) =>
        'error' in l
          ? [l.screen, l.error]
          : [
              l.screen,
              String(l.score),
              l.lcpMs.toFixed(0),
              l.tbtMs.toFixed(0),
              l.cls.toFixed(3),
              l.fcpMs.toFixed(0),
              mark(
                l.score >= TARGET_LIGHTHOUSE.score &&
                  l.lcpMs < TARGET_LIGHTHOUSE.lcpMs &&
                  l.cls < TARGET_LIGHTHOUSE.cls,
              ),
            ],
      ),
    ),
  )
  for (const l of result.lighthouse) {
    if (!('error' in l) && l.hints.length > 0) console.log(`  ${l.screen}: ${l.hints.join('; ')}`)
  }
  console.log('targets: score ≥ 95, LCP < 1500 ms, CLS < 0.05')
}

const progress = (line: string) => process.stderr.write(`… ${line}\n`)
const report: { service: EngineResult[]; app?: AppResult } = { service: [] }

if (values.only !== 'app') {
  const load = {
    goods: whole('goods', values.goods, 1),
    duration: whole('duration', values.duration, 1),
    warmup: whole('warmup', values.warmup, 0),
    connections: whole('connections', values.connections, 1),
    workers: whole('workers', values.workers, 1),
    keywords: (values.keywords ?? '').split(',').filter((k) => k !== ''),
  }
  // Only the benchmark reads DATABASE_URL here: it names the server to make a fresh database on.
  const engines = ['', ...(process.env.DATABASE_URL ? [process.env.DATABASE_URL] : [])]
  for (const databaseUrl of engines) {
    const result = await benchService({ ...load, databaseUrl }, progress)
    report.service.push(result)
    printEngine(result)
  }
}
if (values.only !== 'service') {
  report.app = await benchApp(
    { chromium: values.chromium ?? '/usr/bin/chromium', visits: whole('visits', values.visits, 1) },
    progress,
  )
  printApp(report.app)
}
if (values.json) writeFileSync(values.json, JSON.stringify(report, null, 2))
