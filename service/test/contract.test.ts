/**
 * The reply contract between the app and the service: every path the app calls is served (or
 * listed as pending in the contract until the work that builds it lands), and every path the
 * contract declares is served by exactly one declaration.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isOperationPath, operations, pendingPaths, type OperationContract } from '@velmora/contract'
import { allOperations } from '../src/modules.js'
import { startTestService, type TestService } from './helpers.js'

const root = path.resolve(import.meta.dirname, '../..')
const appSrc = path.join(root, 'app/src')
const contractModules = path.join(root, 'contract/src/modules')

/** Source files of the app itself: not its tests, not the test harness. */
function appFiles(dir = appSrc): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return file === path.join(appSrc, 'test') ? [] : appFiles(file)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [file] : []
  })
}

const CALL = /\baxios(?:From(?:Token)?)?\(\s*['"](?:GET|POST)['"]\s*,\s*['"]([^'"]+)['"]/g
const LITERAL = /['"]([A-Za-z]+\/[A-Za-z]+)['"]/g
const pending = new Set<string>(pendingPaths)

/**
 * Every operation path the app names, with the files naming it: the literal paths of its requests,
 * and any text that is a contract or pending path (paths handed to a shared piece, like a review
 * list's `path`, or the upload address).
 */
function appCalls(): Map<string, string[]> {
  const calls = new Map<string, string[]>()
  const note = (op: string, file: string) => {
    const files = calls.get(op) ?? []
    if (!files.includes(file)) files.push(file)
    calls.set(op, files)
  }
  for (const file of appFiles()) {
    const text = readFileSync(file, 'utf8')
    const name = path.relative(appSrc, file)
    for (const match of text.matchAll(CALL)) note(match[1] ?? '', name)
    for (const match of text.matchAll(LITERAL)) {
      const op = match[1] ?? ''
      if (isOperationPath(op) || pending.has(op)) note(op, name)
    }
  }
  return calls
}

let t: TestService
const served = (op: string) => t.app.hasRoute({ method: 'POST', url: `/api/${op}` })

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe('the reply contract', () => {
  it('serves every path the app calls, except the pending ones, which it lists', () => {
    const calls = appCalls()
    expect(calls.size).toBeGreaterThan(40)
    const missing = [...calls.keys()].filter((op) => !served(op) && !pending.has(op))
    expect(missing, 'called by the app, served by no operation and not listed as pending').toEqual([])
    const waiting = [...calls].filter(([op]) => pending.has(op))
    console.info(
      `pending paths (called by the app, not served yet):\n${waiting
        .map(([op, files]) => `  ${op}  ← ${files.join(', ')}`)
        .join('\n')}`,
    )
  })

  it('lists as pending only paths that are still called and not yet served', () => {
    const calls = appCalls()
    const servedNow = pendingPaths.filter((op) => served(op))
    expect(servedNow, 'served now: take them out of contract/src/pending.ts').toEqual([])
    const uncalled = pendingPaths.filter((op) => !calls.has(op))
    expect(uncalled, 'no longer called by the app: take them out of contract/src/pending.ts').toEqual([])
  })

  it('serves every path the contract declares, and declares each path once', async () => {
    const declared = new Map<string, string[]>()
    for (const file of readdirSync(contractModules).filter((name) => name.endsWith('.ts'))) {
      const exported = (await import(pathToFileURL(path.join(contractModules, file)).href)) as Record<
        string,
        unknown
      >
      for (const [name, table] of Object.entries(exported)) {
        if (!name.endsWith('Contract')) continue
        for (const op of Object.keys(table as Record<string, OperationContract>)) {
          declared.set(op, [...(declared.get(op) ?? []), `${file}:${name}`])
        }
      }
    }
    const twice = [...declared].filter(([, where]) => where.length > 1)
    expect(twice, 'declared more than once').toEqual([])
    expect([...declared.keys()].sort(), 'module tables joined into `operations`').toEqual(
      Object.keys(operations).sort(),
    )
    const unserved = Object.keys(operations).filter((op) => !served(op))
    expect(unserved, 'declared in the contract, served by no operation').toEqual([])
    const operationPaths = (await allOperations()).map((op) => op.path)
    expect(new Set(operationPaths).size, 'an operation registered twice').toBe(operationPaths.length)
  })
})
