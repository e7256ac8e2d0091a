/**
 * Preloaded into a recording run of the service's build (`node --import bench/recorder.mjs`):
 * writes down every SQLite statement the service runs for a request that carries the
 * `x-bench-record` header, in order, with its parameters and how it was run, so that the limit
 * (limit.ts) can replay exactly that work. Nothing of the service is changed: better-sqlite3's
 * statements and the HTTP server's 'request' event are wrapped from outside.
 *
 * Each marked request's record is appended to the file named by VELMORA_BENCH_RECORD as one
 * line, base64 of v8.serialize({ mark, steps }), when its reply has been written. Statements run
 * outside a marked request (start-up, the scheduler's jobs) are not recorded: a record follows
 * the request through its asynchronous work, and a timer set up at start-up is outside it.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { appendFileSync } from 'node:fs'
import http from 'node:http'
import process from 'node:process'
import { serialize } from 'node:v8'
import Database from 'better-sqlite3'

// The header service.ts marks a request to record with.
const RECORD_HEADER = 'x-bench-record'

const file = process.env.VELMORA_BENCH_RECORD
if (!file) throw new Error('VELMORA_BENCH_RECORD names no file to record into')

/** @type {AsyncLocalStorage<{ mark: string, steps: object[], done: boolean }>} */
const current = new AsyncLocalStorage()

// The HTTP server's requests: a marked one runs inside its own record.
const emit = http.Server.prototype.emit
http.Server.prototype.emit = function (event, ...args) {
  const [req, res] = args
  const mark = event === 'request' ? req.headers[RECORD_HEADER] : undefined
  if (typeof mark !== 'string') return emit.call(this, event, ...args)
  const record = { mark, steps: [], done: false }
  res.once('finish', () => {
    record.done = true
    appendFileSync(file, `${serialize({ mark, steps: record.steps }).toString('base64')}\n`)
  })
  return current.run(record, () => emit.call(this, event, ...args))
}

const note = (step) => {
  const record = current.getStore()
  if (record && !record.done) record.steps.push(step)
}

// Every statement shares one prototype (a native class better-sqlite3 does not export).
const probe = new Database(':memory:')
const statement = Object.getPrototypeOf(probe.prepare('select 1'))
probe.close()

/** How each statement returns its rows, as raw(), pluck() and expand() last set it. */
const modes = new WeakMap()
for (const mode of ['raw', 'pluck', 'expand']) {
  const original = statement[mode]
  statement[mode] = function (toggle) {
    if (toggle !== false) modes.set(this, mode)
    else if (modes.get(this) === mode) modes.delete(this)
    return original.call(this, toggle)
  }
}
for (const method of ['run', 'get', 'all', 'iterate']) {
  const original = statement[method]
  statement[method] = function (...params) {
    note({ sql: this.source, method, params, mode: modes.get(this) ?? 'object', reader: this.reader })
    return original.apply(this, params)
  }
}
const exec = Database.prototype.exec
Database.prototype.exec = function (sql) {
  note({ sql, method: 'exec', params: [], mode: 'object', reader: false })
  return exec.call(this, sql)
}
