/**
 * The limit: the least a server must do here to give the service's replies. A bare node:http
 * server on the same SQLite file that, for each measured request, runs the very statements the
 * service ran for it (recorded from the service by recorder.mjs), in the same order, with the
 * same parameters, the same way (all, get, run, iterate; raw, pluck, expand) and the same
 * transaction grouping (the recorded begin and commit), then writes the service's reply: its
 * value serialized with the operation's contract serializer, under the service's own headers.
 * No framework, no query builder, no log. service.ts checks that each reply is byte-identical
 * to the service's before it is measured.
 *
 * Started by service.ts with its port, the database file and the plan file (v8.serialize of
 * `PlannedReply[]`) as arguments and an IPC channel; it reports when it listens. SQLite only.
 */
import { operations, type OperationPath } from '@velmora/contract'
import { Type } from '@sinclair/typebox'
import BetterSqlite3 from 'better-sqlite3'
import fastJson from 'fast-json-stringify'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { pathToFileURL } from 'node:url'
import { deserialize } from 'node:v8'

/** One statement as the service ran it (what recorder.mjs writes down). */
export interface Step {
  readonly sql: string
  readonly method: 'run' | 'get' | 'all' | 'iterate' | 'exec'
  readonly params: unknown[]
  readonly mode: 'object' | 'raw' | 'pluck' | 'expand'
  /** Whether the statement returns rows (better-sqlite3's `reader`). */
  readonly reader: boolean
}

/** A request the limit answers: what the service ran for it and what it replied. */
export interface PlannedReply {
  /** Path and body of the request, as floor.ts's `replyKey` joins them. */
  readonly key: string
  readonly op: OperationPath
  readonly steps: readonly Step[]
  readonly status: number
  /** The service's headers, as floor.ts records them; content-length is worked out again. */
  readonly headers: readonly string[]
  /** The reply's parsed body, written again with the operation's serializer. */
  readonly value: unknown
}

const CONTROL = /^\s*(begin(\s+deferred)?|commit|end|rollback)\b/i

/** Whether replaying the step changes the database (a read transaction's begin and end do not). */
export function writes(step: Step): boolean {
  return !step.reader && !CONTROL.test(step.sql)
}

type Bound = () => void

function listen(port: number, file: string, planFile: string): void {
  const plan = deserialize(readFileSync(planFile)) as PlannedReply[]
  const writable = plan.some((reply) => reply.steps.some(writes))
  const db = new BetterSqlite3(file, { readonly: !writable, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  db.pragma('cache_size = -4000')

  // Each distinct statement is prepared once per way of returning rows.
  const statements = new Map<string, BetterSqlite3.Statement>()
  const statementOf = (step: Step) => {
    const key = `${step.mode}\n${step.sql}`
    let statement = statements.get(key)
    if (!statement) {
      statement = db.prepare(step.sql)
      if (step.mode !== 'object') statement[step.mode](true)
      statements.set(key, statement)
    }
    return statement
  }
  const bind = (step: Step): Bound => {
    if (step.method === 'exec') return () => void db.exec(step.sql)
    const statement = statementOf(step)
    const params = step.params
    switch (step.method) {
      case 'all':
        return () => void statement.all(...params)
      case 'get':
        return () => void statement.get(...params)
      case 'run':
        return () => void statement.run(...params)
      case 'iterate':
        return () => {
          for (const _row of statement.iterate(...params));
        }
    }
  }
  const serializers = new Map<OperationPath, (value: unknown) => string>()
  const serializerOf = (op: OperationPath) => {
    let write = serializers.get(op)
    if (!write) {
      const envelope = Type.Object({ code: Type.Integer(), msg: Type.String(), data: operations[op].reply })
      write = fastJson(envelope) as (value: unknown) => string
      serializers.set(op, write)
    }
    return write
  }
  interface Answer {
    readonly steps: readonly Bound[]
    readonly write: (value: unknown) => string
    readonly value: unknown
    readonly status: number
    readonly headers: string[]
    /** Where in `headers` the content-length value goes (-1: none). */
    readonly lengthAt: number
  }
  const answers = new Map<string, Answer>()
  for (const reply of plan) {
    const at = reply.headers.findIndex((name, i) => i % 2 === 0 && name.toLowerCase() === 'content-length')
    answers.set(reply.key, {
      steps: reply.steps.map(bind),
      write: serializerOf(reply.op),
      value: reply.value,
      status: reply.status,
      headers: [...reply.headers],
      lengthAt: at < 0 ? -1 : at + 1,
    })
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const answer = answers.get(`${req.url ?? ''}\n${Buffer.concat(chunks).toString()}`)
      if (!answer) {
        res.writeHead(404, { 'content-length': '0' })
        res.end()
        return
      }
      try {
        for (const step of answer.steps) step()
      } catch (error) {
        if (db.inTransaction) db.exec('rollback')
        res.writeHead(500, { 'content-type': 'text/plain' })
        res.end(String(error))
        return
      }
      const bytes = Buffer.from(answer.write(answer.value))
      const headers = answer.headers
      if (answer.lengthAt >= 0) headers[answer.lengthAt] = String(bytes.length)
      res.writeHead(answer.status, headers)
      res.end(bytes)
    })
  })
  server.keepAliveTimeout = 60_000
  server.listen(port, '127.0.0.1', () => process.send?.({ port, statements: statements.size }))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  listen(Number(process.argv[2]), String(process.argv[3]), String(process.argv[4]))
}
