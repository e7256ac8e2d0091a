import { readdirSync, existsSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import type { ConsoleRoute } from './console.js'
import type { AnyOperation } from './operations.js'
import type { PeriodicJob } from './scheduler.js'
import type { Settings } from './settings.js'

/**
 * A service module: one folder under `modules/` whose `index.ts` default-exports
 * `serviceModule({ routes, rawRoutes })`. The router finds every folder by itself, so adding a
 * module never means editing a list elsewhere.
 * - `routes`: the module's operations (`POST /api/<path>`), exported as `routes` from routes.ts;
 * - `rawRoutes`: a Fastify plugin for addresses outside the APIs (a provider's notification,
 *   the sandbox pages, the health probes), answered as a web server answers;
 * - `apiRawRoutes`: a Fastify plugin inside the app's API, its paths written without `/api/`,
 *   for a route of the app that is not an operation (the multipart upload). It answers in the
 *   envelope; a route there that needs the caller sets `config.access`, and reads
 *   `request.caller` like an operation does;
 * - `consoleRoutes`: the module's routes of the operator console (`/console/api/...`), exported as
 *   `consoleRoutes` from its console.ts (see console.ts and docs/architecture.md, "Console");
 * - `jobs`: the module's periodic jobs (scheduler.ts), run in one process of each instance;
 * - `enabled`: whether the module is mounted under the given settings (default: always).
 *
 * A module that a lower one must call back (to settle a payment, to handle an order kind)
 * registers its handler with that module's public.ts at the top of its own index.ts: importing
 * the index, which `loadModules` does for every module before anything is served, registers it.
 */
export interface ServiceModule {
  readonly routes: readonly AnyOperation[]
  readonly rawRoutes?: FastifyPluginAsync
  readonly apiRawRoutes?: FastifyPluginAsync
  readonly consoleRoutes?: readonly ConsoleRoute[]
  readonly jobs?: readonly PeriodicJob[]
  readonly enabled?: (settings: Settings) => boolean
}

export interface LoadedModule extends ServiceModule {
  /** The folder name. */
  readonly name: string
}

export function serviceModule(module: {
  routes?: readonly AnyOperation[]
  rawRoutes?: FastifyPluginAsync
  apiRawRoutes?: FastifyPluginAsync
  consoleRoutes?: readonly ConsoleRoute[]
  jobs?: readonly PeriodicJob[]
  enabled?: (settings: Settings) => boolean
}): ServiceModule {
  return {
    routes: module.routes ?? [],
    rawRoutes: module.rawRoutes,
    apiRawRoutes: module.apiRawRoutes,
    consoleRoutes: module.consoleRoutes ?? [],
    jobs: module.jobs ?? [],
    enabled: module.enabled,
  }
}

const modulesDir = path.join(import.meta.dirname, 'modules')
// The same code runs from TypeScript sources (tsx, vitest) and compiled JavaScript.
const extension = path.extname(import.meta.filename)

let loaded: Promise<LoadedModule[]> | null = null

/** Every module folder that has an index, in name order. */
export function loadModules(): Promise<LoadedModule[]> {
  loaded ??= (async () => {
    const names = readdirSync(modulesDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort()
    const modules: LoadedModule[] = []
    for (const name of names) {
      const file = path.join(modulesDir, name, `index${extension}`)
      if (!existsSync(file)) continue
      const exported = (await import(pathToFileURL(file).href)) as { default?: ServiceModule }
      if (!exported.default?.routes)
        throw new Error(`modules/${name}/index${extension} exports no serviceModule`)
      modules.push({ ...exported.default, name })
    }
    return modules
  })()
  return loaded
}

/** Every operation of every module, for tests that walk them all. */
export async function allOperations(): Promise<AnyOperation[]> {
  return (await loadModules()).flatMap((module) => module.routes)
}
