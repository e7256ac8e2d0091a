/*
 * Checks how the service is put together from its module folders. The first group starts a service
 * and looks at the registered operations and the caller check. The second starts nothing: it reads
 * the source files as text, builds a graph of the imports between modules and holds it against the
 * boundary rules and the drawing in the architecture guide.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allOperations, loadModules } from '../src/modules.js'
import { startTestService, type TestService } from './helpers.js'

describe('module registration', () => {
  let t: TestService
  beforeAll(async () => {
    // Turned off so that a later test can show the sandbox routes missing.
    t = await startTestService({ settings: { sandboxEnabled: false } })
  })
  afterAll(() => t.close())

  it('finds every module folder and serves each operation once', async () => {
    const names = (await loadModules()).map((m) => m.name)
    // The sandbox is listed although this service has it turned off: loading finds the folders,
    // and the setting decides later what is served.
    expect(names).toEqual(expect.arrayContaining(['user', 'order', 'payment', 'shop', 'uploads', 'sandbox']))
    const paths = (await allOperations()).map((op) => op.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect((await t.post('Index/version')).code).toBe(1)
  })

  it('leaves out a module its setting turns off', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/pay/cashier?trade=abcdefgh' })
    expect(res.statusCode).toBe(404)
  })

  it('checks the caller before the operation runs, and answers a refusal in the envelope', async () => {
    // The refusal is in the envelope's code; the HTTP status stays 200.
    expect(await t.post('address/address', {}, 'forged')).toMatchObject({
      code: 401,
      msg: '请先登录',
      status: 200,
    })
    expect(await t.post('business/getLog')).toMatchObject({ code: 401, status: 200 })
    // Sent without a token, yet the answer is about the id and not the sign-in, so this operation
    // is open to everyone.
    expect(await t.post('goods/dateil', { id: 'x' })).toMatchObject({
      code: 0,
      msg: '商品格式不正确',
      status: 200,
    })
  })
})

describe('module boundaries', () => {
  it('enter another module only through its public.ts (and read its tables.ts types), with no cycle', () => {
    const { edges, strays } = moduleGraph()
    expect(strays).toEqual([])
    expect(cyclesOf(edges)).toEqual([])
  })

  it('draw the module graph in the architecture guide as it is', () => {
    const guide = readFileSync(path.join(import.meta.dirname, '../../docs/architecture.md'), 'utf8')
    const drawn = /```mermaid\nflowchart TD\n[\s\S]*?\n```/.exec(guide)?.[0]
    // Compared character by character, so a new import between modules also needs its line in the
    // guide.
    expect(drawn).toEqual(mermaidOf(moduleGraph().edges))
  })

  it('keeps SQL in query files', () => {
    const root = path.join(import.meta.dirname, '../src/modules')
    const strays: string[] = []
    // Looks at the files directly inside each module folder. A name ending in queries.ts, in upper
    // or lower case, is exempt.
    for (const module of readdirSync(root, { withFileTypes: true }).filter((e) => e.isDirectory())) {
      const folder = path.join(root, module.name)
      for (const file of readdirSync(folder).filter((f) => f.endsWith('.ts') && !/queries\.ts$/i.test(f))) {
        const text = readFileSync(path.join(folder, file), 'utf8')
        if (/\.(selectFrom|updateTable|insertInto|deleteFrom)\(/.test(text))
          strays.push(`${module.name}/${file}`)
      }
    }
    expect(strays).toEqual([])
  })
})

/**
 * Stands below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const modulesRoot = path.join(import.meta.dirname, '../src/modules')

/** Every source file of a module folder, nested folders included, tests left out. */
function sourcesOf(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name)
    if (statSync(file).isDirectory()) return sourcesOf(file)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [file] : []
  })
}

/**
 * Which module imports which (static, re-exported and dynamic imports), and the imports that reach
 * into another module past its public.ts, or take more than types from its tables.ts.
 */
function moduleGraph(): { edges: Map<string, Set<string>>; strays: string[] } {
  // Sorted, because the map keeps this order and the drawing is written in it.
  const names = readdirSync(modulesRoot, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort()
  // Every folder gets an entry even without imports. The keys thus also tell whether a path leads
  // to a module.
  const edges = new Map(names.map((name) => [name, new Set<string>()]))
  const strays: string[] = []
  // Group 2 is set for 'import type', group 3 holds a static path and group 4 a dynamic one. Only
  // single-quoted paths are matched, and a static match cannot run across a quote into the next
  // statement.
  const imports = /(import|export)(\s+type)?\s[^'"]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/g
  for (const name of names) {
    for (const file of sourcesOf(path.join(modulesRoot, name))) {
      for (const [, , typeOnly, spec = '', dynamicSpec] of readFileSync(file, 'utf8').matchAll(imports)) {
        // From order/a.ts, '../shop/public.js' becomes 'shop/public.js', so the other module is
        // shop. A package name such as 'kysely' resolves to 'order/kysely', inside the importing
        // module, and is skipped by the next check.
        const target = path.relative(modulesRoot, path.resolve(path.dirname(file), dynamicSpec ?? spec))
        const [other, ...rest] = target.split(path.sep)
        if (!other || target.startsWith('..') || other === name || !edges.has(other)) continue
        // Recorded before the rules are checked, so type-only imports of tables.ts also count for
        // the cycles and the drawing.
        edges.get(name)!.add(other)
        const entered = rest.join('/').replace(/\.js$/, '')
        const from = path.relative(modulesRoot, file)
        // The word type has to follow import or export directly; 'import { type X }' from
        // tables.ts is still reported.
        if (entered === 'tables' && typeOnly) continue
        if (entered !== 'public') strays.push(`${from} -> ${other}/${rest.join('/')}`)
      }
    }
  }
  return { edges, strays }
}

/** The groups of modules that import each other round in a circle (strongly connected, Tarjan). */
function cyclesOf(edges: Map<string, Set<string>>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const cycles: string[][] = []
  const visit = (v: string) => {
    index.set(v, counter)
    low.set(v, counter)
    counter += 1
    stack.push(v)
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        // An unvisited module passes its low value up after the recursion. One already on the
        // stack belongs to an open group and lends its index; one in a finished group is ignored.
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // Only the module through which a group was first entered keeps low equal to its index, and
    // only it may empty the group from the stack.
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      group.push(w)
    } while (w !== v)
    // A group of one is no cycle, as moduleGraph leaves out imports within a module.
    if (group.length > 1) cycles.push(group.sort())
  }
  // Starts again from each module not yet reached, so parts of the graph without a link between
  // them are covered too.
  for (const v of edges.keys()) if (!index.has(v)) visit(v)
  return cycles
}

/** The graph as the guide draws it: a Mermaid flowchart, one line per import between modules. */
function mermaidOf(edges: Map<string, Set<string>>): string {
  const lines = ['```mermaid', 'flowchart TD']
  for (const [from, to] of edges) {
    // A module that imports no other still gets a line, or it could be missing from the drawing.
    if (to.size === 0) lines.push(`  ${from}`)
    for (const other of [...to].sort()) lines.push(`  ${from} --> ${other}`)
  }
  return [...lines, '```'].join('\n')
}
