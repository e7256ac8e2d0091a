/**
 * Benchmarks: `npm run bench -- [--only service|app|console|flash] [--goods 100000] [--duration 5] ...`
 * Prints the figures; nothing is asserted. See bench/README.md.
 */
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { APP_STEPS, benchApp, type AppResult, type AppStep } from './app.js'
import type { Bundle } from './bundles.js'
import { benchConsole, type ConsoleResult } from './console.js'
import { MiB, usePorts } from './proc.js'
import { benchService, type CaseResult, type EngineResult, type Measured, type Spread } from './service.js'

/**
 * Turns the command line into settings, runs the chosen benches one after another and prints each
 * result as tables with a verdict against fixed targets. Options stay strings until the bench that
 * needs them has them checked by `whole`. The port range is set before the first bench starts,
 * since the benches take their ports from it. Each finished result is printed at once and kept in
 * `report`, which is written as JSON after the service, app and console benches and before the
 * flash step. The print functions only read results, and their cells go through `table`, which
 * expects them in the header's order.
 */
const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    goods: { type: 'string', default: '100000' },
    duration: { type: 'string', default: '5' },
    warmup: { type: 'string', default: '1' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
    'service-workers': { type: 'string', default: '1,2,4' },
    mix: { type: 'string', default: '4000' },
    ports: { type: 'string', default: '8140-8149' },
    keywords: { type: 'string', default: '' },
    cases: { type: 'string', default: '' },
    visits: { type: 'string', default: '20' },
    'app-steps': { type: 'string', default: APP_STEPS.join(',') },
    'lighthouse-runs': { type: 'string', default: '3' },
    reports: { type: 'string' },
    chromium: { type: 'string', default: '/usr/bin/chromium' },
    json: { type: 'string' },
    buyers: { type: 'string', default: '20000' },
    units: { type: 'string', default: '1000' },
    'flash-ports': { type: 'string', default: '8150-8159' },
    'flash-workers': { type: 'string', default: '4' },
  },
})

// A misspelt name would match none of the conditions further down, and the run would end without
// measuring anything.
if (values.only !== undefined && !['service', 'app', 'console', 'flash'].includes(values.only))
  throw new Error('--only must be service, app, console or flash')

/**
 * Converts one option to an integer or throws, naming the option. A missing value becomes NaN and
 * is refused; an empty one becomes 0, so it passes only where `min` is 0, as for the warm-up.
 */
function whole(name: string, raw: string | undefined, min: number): number {
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min)
    throw new Error(`--${name} must be a whole number of at least ${min}`)
  return value
}

/** The targets each figure is read against. */
const TARGET = {
  /** Every read, search and the mix: service rps at least this share of the limit's. */
  toLimit: 0.8,
  /** And p99 at most this many times p50. */
  tail: 3,
  /** Four workers against one. */
  fourWorkers: 3.5,
  /** Resident memory of one worker under load. */
  workerRss: 160 * MiB,
}
/**
 * Bytes, so 102400. The line that prints this verdict spells out "100 KiB" itself, so the two have
 * to be changed together.
 */
const TARGET_SIGN_IN_JS = 100 * 1024
const TARGET_ACCESSIBILITY = 95
/**
 * A share of the first reading: 0.1 lets the heap grow by a tenth. The printed "within 10%" is
 * written out separately.
 */
const TARGET_HEAP_GROWTH = 0.1
/**
 * The score is a minimum that may be met exactly, while the three others are limits a run must
 * stay below.
 */
const TARGET_LIGHTHOUSE = { score: 95, lcpMs: 1500, tbtMs: 100, cls: 0.05 }

const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED')
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`

/** Columns a text takes in a terminal: Chinese characters take two. */
function width(text: string): number {
  // Padding by string length would misalign search rows, whose names hold Chinese text: "销量" has
  // length 2 but fills 4 columns.
  let columns = 0
  // Iterating the string yields whole code points, so a character stored as a surrogate pair is
  // counted once.
  for (const char of text)
    columns += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60\uffe0-\uffe6]/.test(char)
      ? 2
      : 1
  return columns
}

/**
 * Lays out cells as left-aligned columns. A row may be shorter than the header, as the error rows
 * are, but not longer: an extra non-empty cell has no width, and `repeat` throws on the negative
 * count.
 */
function table(header: string[], rows: string[][]): string {
  // Each column is as wide as its widest cell. The header takes part, so a table without rows
  // still gets valid widths.
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))))
  const line = (cells: string[]) =>
    cells.map((c, i) => c + ' '.repeat((widths[i] ?? 0) - width(c))).join('  ')
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

/**
 * Middle value, or the mean of the two middle ones. An empty list gives 0, because both missing
 * neighbours count as 0; callers that must tell "none" from 0 check the length first.
 */
function median(values: number[]): number {
  // Sorts a copy, so the rounds keep their order, and compares as numbers, since the default sort
  // would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  // For 3 values this is 1.5, floored to index 1; for 4 it is 2, and indexes 1 and 2 are averaged.
  const mid = sorted.length / 2
  return sorted.length % 2 === 1
    ? sorted[Math.floor(mid)]!
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

/**
 * The dash marks a server that was not measured, which the median alone would show as 0 requests
 * per second.
 */
const rps = (rounds: Measured[]) =>
  rounds.length > 0 ? String(Math.round(median(rounds.map((m) => m.rps)))) : '-'
const ratio = (s: Spread | null) =>
  s === null ? '-' : `${s.median.toFixed(2)} (${s.min.toFixed(2)}–${s.max.toFixed(2)})`
/**
 * Counts all three servers, because a failed request on the floor or the limit spoils the ratios
 * just as one on the service does.
 */
const failures = (result: CaseResult) =>
  [...result.service, ...result.floor, ...result.limit].reduce((sum, m) => sum + m.failures, 0)

/**
 * The order of the checks matters: failures come first because they make the other figures
 * meaningless, then a differing limit, then the targets.
 */
function verdict(result: CaseResult): string {
  if (failures(result) > 0) return `${failures(result)} FAILED`
  const p50 = median(result.service.map((m) => m.p50))
  const p99 = median(result.service.map((m) => m.p99))
  // A limit whose replies differ is never put under load, so there is no ratio to judge; this
  // returns before memory and tail are tested.
  if (result.limitIdentical === false) return 'differs'
  // A median p50 below 1 ms counts as 1, so a very fast case may still have a p99 of 3 ms. With
  // p50 at 12 ms, p99 may reach 36 ms.
  const held = result.peak.largest <= TARGET.workerRss && p99 <= TARGET.tail * Math.max(p50, 1)
  // Without a limit (PostgreSQL, or a limit reply that differs) only the tail and memory count.
  return mark(held && (result.toLimit === null || result.toLimit.median >= TARGET.toLimit))
}

/**
 * One row of the main table. The cells must keep the order and number of the header in
 * `printEngine`, because `table` matches them by position alone.
 */
function caseRow(result: CaseResult): string[] {
  const p50 = median(result.service.map((m) => m.p50))
  const p99 = median(result.service.map((m) => m.p99))
  const floorP = `${median(result.floor.map((m) => m.p50))}/${median(result.floor.map((m) => m.p99))}`
  // The mix has no single page, so its row count is a dash. Its statements are an average, rounded
  // to one decimal: 3.4567 becomes 3.5.
  return [
    result.case.name,
    result.rows === null ? '-' : String(result.rows),
    result.statements === null ? '-' : String(Math.round(result.statements * 10) / 10),
    rps(result.service),
    rps(result.floor),
    result.limitIdentical === false ? 'differs' : rps(result.limit),
    ratio(result.toFloor),
    ratio(result.toLimit),
    String(p50),
    String(p99),
    (p99 / Math.max(p50, 1)).toFixed(1),
    floorP,
    mib(result.peak.largest),
    verdict(result),
  ]
}

function printEngine(result: EngineResult): void {
  console.log(
    `\nShop service (production build, default settings) on ${result.engine}: ${result.goods} goods ` +
      `(seeded in ${result.seedSeconds.toFixed(0)} s` +
      `${result.databaseBytes === null ? '' : `, database ${mib(result.databaseBytes)}`})`,
  )
  // `benchService` puts the WORKERS=1 run first whatever the option lists; the main table and the
  // scaling base both depend on that.
  const one = result.runs[0]
  if (!one) return
  console.log(
    `WORKERS=1, idle RSS ${mib(one.idleRss[0] ?? 0)}; medians of the rounds, ratios with their range`,
  )
  console.log(
    table(
      [
        'operation',
        'rows',
        'stmts',
        'service rps',
        'floor rps',
        'limit rps',
        '÷ floor',
        '÷ limit',
        'p50 ms',
        'p99 ms',
        'p99/p50',
        'floor p50/p99',
        'peak RSS',
        'target',
      ],
      one.cases.map(caseRow),
    ),
  )
  console.log(
    `targets: every read, search and the mix ≥ ${TARGET.toLimit} of the limit and p99 ≤ ${TARGET.tail} × p50; ` +
      `one worker ≤ ${mib(TARGET.workerRss)} under load`,
  )
  if (result.limit) {
    const l = result.limit
    console.log(
      `limit: replays the service's ${l.statements} recorded statements (${l.distinct} distinct) of ` +
        `${l.requests} requests${l.writes ? ', on a copy of the database (some of them write)' : ', none of them a write'}`,
    )
  }
  // The comparison below needs at least one further WORKERS setting, so its table, the memory
  // lines and its target are left out otherwise.
  if (result.runs.length < 2) return
  // Further settings measure only some of the cases. Cases are matched by name across runs, and
  // one that no other run measured is dropped.
  const names = one.cases.filter((c) =>
    result.runs.slice(1).some((r) => r.cases.some((d) => d.case.name === c.case.name)),
  )
  console.log('\nWORKERS (service rps, median of the rounds; × = against WORKERS=1)')
  console.log(
    table(
      ['operation', ...result.runs.map((r) => `WORKERS=${r.workers}`), 'target'],
      names.map((c) => {
        // The WORKERS=1 median is the divisor for the row: with a base of 5000, four workers at
        // 18000 show ×3.60 and meet the 3.5 target.
        const base = median(c.service.map((m) => m.rps))
        const cells = result.runs.map((r) => {
          const found = r.cases.find((d) => d.case.name === c.case.name)
          if (!found) return '-'
          const value = median(found.service.map((m) => m.rps))
          const toFloor = found.toFloor.median.toFixed(2)
          return r.workers === 1
            ? `${Math.round(value)} (÷floor ${toFloor})`
            : `${Math.round(value)} ×${(value / base).toFixed(2)} (÷floor ${toFloor})`
        })
        // Only a run with exactly four workers is judged; with other settings the target cell
        // stays a dash.
        const four = result.runs.find((r) => r.workers === 4)?.cases.find((d) => d.case.name === c.case.name)
        const target = four ? mark(median(four.service.map((m) => m.rps)) / base >= TARGET.fourWorkers) : '-'
        return [c.case.name, ...cells, target]
      }),
    ),
  )
  for (const run of result.runs) {
    // The two maxima are taken separately, so the largest process and the highest total may come
    // from different cases.
    const peak = Math.max(...run.cases.map((c) => c.peak.largest))
    const total = Math.max(...run.cases.map((c) => c.peak.total))
    console.log(
      `WORKERS=${run.workers}: idle RSS ${run.idleRss.map(mib).join(' + ')}; under load largest process ` +
        `${mib(peak)}, all processes ${mib(total)}`,
    )
  }
  console.log(`target: 4 workers ≥ ${TARGET.fourWorkers} × one worker`)
}

/**
 * Shared by the app and console tables, which both use the same four columns.
 */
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
  if (!result.heap) {
    // not asked for
  } else if ('error' in result.heap) {
    console.log(`heap: not measured (${result.heap.error})`)
  } else {
    const { afterFirst, afterHalf, afterAll, visits, first, half, last } = result.heap
    // Relative to the first reading: 10 MiB growing to 10.8 MiB gives 0.08, printed as 8.0%. A
    // heap that shrank gives a negative value and passes.
    const growth = afterAll / afterFirst - 1
    // Rounded up, so 20 visits give 10 and 5 give 3. It only labels the figures here; the readings
    // themselves come with the result.
    const halfVisits = Math.max(1, Math.ceil(visits / 2))
    console.log(
      `JS heap after 1 goods detail ${kib(afterFirst)}, after ${halfVisits}: ${kib(afterHalf)}, ` +
        `after ${visits}: ${kib(afterAll)} (${(growth * 100).toFixed(1)}%)  target within 10%: ` +
        mark(growth <= TARGET_HEAP_GROWTH),
    )
    // Formats one holder's size across the three snapshots, in the order first, half, last.
    const part = (name: 'js' | 'code' | 'browser' | 'dom') =>
      `${name} ${kib(first[name])} → ${kib(half[name])} → ${kib(last[name])}`
    console.log(
      `  by holder (heap snapshots after 1, ${halfVisits} and ${visits}): ${part('js')}; ` +
        `${part('code')}; ${part('browser')}; ${part('dom')}`,
    )
    console.log(
      `  detached DOM nodes: ${first.detached} → ${half.detached} → ${last.detached}, ` +
        `of them drawn by a goods detail: ${last.detachedOfDetail}`,
    )
  }
  if (result.lighthouse.length > 0) printLighthouse(result)
  if (result.accessibility.length > 0) printAccessibility(result)
}

/**
 * A screen that could not be measured gets a two-cell row with its error under "score", so one
 * failure does not hide the other screens.
 */
function printLighthouse(result: AppResult): void {
  console.log(
    table(
      [
        'Lighthouse (mobile, median)',
        'score',
        'LCP ms',
        'TBT ms',
        'CLS',
        'FCP ms',
        'LCP / TBT of each run',
        'target',
      ],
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
              l.runs.map((r) => `${r.lcpMs.toFixed(0)}/${r.tbtMs.toFixed(0)}`).join(' '),
              mark(
                l.score >= TARGET_LIGHTHOUSE.score &&
                  l.lcpMs < TARGET_LIGHTHOUSE.lcpMs &&
                  l.tbtMs < TARGET_LIGHTHOUSE.tbtMs &&
                  l.cls < TARGET_LIGHTHOUSE.cls,
              ),
            ],
      ),
    ),
  )
  // Hints go below the table because a long cell would widen its column for every row.
  for (const l of result.lighthouse) {
    if (!('error' in l) && l.hints.length > 0) console.log(`  ${l.screen}: ${l.hints.join('; ')}`)
  }
  const t = TARGET_LIGHTHOUSE
  console.log(`targets: score ≥ ${t.score}, LCP < ${t.lcpMs} ms, TBT < ${t.tbtMs} ms, CLS < ${t.cls}`)
}

function printAccessibility(result: AppResult): void {
  console.log(
    table(
      ['Lighthouse accessibility', 'score', 'target'],
      result.accessibility.map((a) =>
        'error' in a
          ? [a.screen, a.error]
          : [a.screen, String(a.score), mark(a.score >= TARGET_ACCESSIBILITY)],
      ),
    ),
  )
  for (const a of result.accessibility) {
    if (!('error' in a) && a.failing.length > 0) console.log(`  ${a.screen}: ${a.failing.join('; ')}`)
  }
  console.log(`target: accessibility ≥ ${TARGET_ACCESSIBILITY} on each screen`)
}

function printConsole(result: ConsoleResult): void {
  console.log('\nConsole production build (gzip)')
  console.log(table(['needed for', 'JS', 'CSS', 'files'], [result.signIn, result.largestPage].map(bundleRow)))
  // Only what the sign-in page needs counts as the first load; the largest page is shown in the
  // table but not added.
  const total = result.html + result.signIn.js + result.signIn.css
  console.log(`first load (HTML ${kib(result.html)} + JS + CSS of the sign-in page): ${kib(total)}`)
}

/**
 * The ends are compared as numbers, since as text "9000" would sort after "10000". A range of one
 * port is accepted.
 */
const ports = /^(\d+)-(\d+)$/.exec(values.ports ?? '')
if (!ports || Number(ports[1]) > Number(ports[2])) throw new Error('--ports must be a range like 8140-8149')
usePorts(Number(ports[1]), Number(ports[2]))

/**
 * Progress goes to stderr, so redirecting stdout keeps these lines out of the tables.
 */
const progress = (line: string) => process.stderr.write(`… ${line}\n`)
/**
 * A bench that was not run leaves its key undefined, and JSON.stringify then omits it; `service`
 * is present even when empty.
 */
const report: { service: EngineResult[]; app?: AppResult; console?: ConsoleResult } = { service: [] }

if (values.only === undefined || values.only === 'service') {
  // All the service settings are checked here, before the long build and seeding begin. An empty
  // entry in `--service-workers` reads as 0 and is refused, while empty keywords and cases are
  // dropped, leaving the lists empty by default.
  const load = {
    goods: whole('goods', values.goods, 1),
    duration: whole('duration', values.duration, 1),
    warmup: whole('warmup', values.warmup, 0),
    connections: whole('connections', values.connections, 1),
    workers: whole('workers', values.workers, 1),
    rounds: whole('rounds', values.rounds, 1),
    serviceWorkers: (values['service-workers'] ?? '1').split(',').map((n) => whole('service-workers', n, 1)),
    mixLength: whole('mix', values.mix, 1),
    keywords: (values.keywords ?? '').split(',').filter((k) => k !== ''),
    cases: (values.cases ?? '').split(',').filter((c) => c !== ''),
  }
  // Only the benchmark reads DATABASE_URL here: it names the server to make a fresh database on.
  const engines = ['', ...(process.env.DATABASE_URL ? [process.env.DATABASE_URL] : [])]
  // The empty string selects the embedded SQLite, which is measured first. The engines run in
  // turn, so they do not compete for the machine.
  for (const databaseUrl of engines) {
    const result = await benchService({ ...load, databaseUrl }, progress)
    report.service.push(result)
    printEngine(result)
  }
}
if (values.only === undefined || values.only === 'app') {
  const steps = (values['app-steps'] ?? '').split(',').filter((step) => step !== '')
  // This check is what justifies the cast to `AppStep[]` below. An empty option passes it and
  // leaves no steps.
  for (const step of steps)
    if (!(APP_STEPS as readonly string[]).includes(step))
      throw new Error(`--app-steps takes ${APP_STEPS.join(', ')}`)
  report.app = await benchApp(
    {
      chromium: values.chromium ?? '/usr/bin/chromium',
      visits: whole('visits', values.visits, 1),
      lighthouseRuns: whole('lighthouse-runs', values['lighthouse-runs'], 1),
      steps: new Set(steps as AppStep[]),
      reports: values.reports,
    },
    progress,
  )
  printApp(report.app)
}
if (values.only === undefined || values.only === 'console') {
  report.console = await benchConsole(progress)
  printConsole(report.console)
}
// Written before the flash step, whose figures go straight to the terminal and are not part of the
// report.
if (values.json) writeFileSync(values.json, JSON.stringify(report, null, 2))
if (values.only === undefined || values.only === 'flash') {
  // A step of its own (bench/flashSale.ts), in its own process and on its own ports.
  const step = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'flashSale.ts'),
      '--buyers',
      String(whole('buyers', values.buyers, 1)),
      '--units',
      String(whole('units', values.units, 1)),
      '--ports',
      values['flash-ports'] ?? '8150-8159',
      '--workers',
      String(whole('flash-workers', values['flash-workers'], 1)),
    ],
    { stdio: 'inherit' },
  )
  // A child ended by a signal has a null status, which becomes 1. Setting `exitCode` passes the
  // failure on without cutting off output still being written.
  if (step.status !== 0) process.exitCode = step.status ?? 1
}
