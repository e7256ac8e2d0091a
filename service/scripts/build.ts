/**
 * The production build of the service: `service/dist/`, plain JavaScript that `node` runs without
 * a TypeScript loader (`npm start`).
 *
 * esbuild bundles the service's own sources and the contract workspace (TypeScript sources) and
 * leaves every installed package external. Each module folder's `index` is an entry of its own, so
 * the modules are still found and loaded by folder at start-up (`modules.ts`); the code they share
 * lands once in shared chunks.
 *
 *   npm run build -w service
 *   npx tsx service/scripts/build.ts --outdir DIR   (somewhere node finds the installed packages from)
 */
import { build } from 'esbuild'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'

const root = path.resolve(import.meta.dirname, '..')
const src = path.join(root, 'src')
const { values } = parseArgs({ options: { outdir: { type: 'string' } } })
const outdir = path.resolve(values.outdir ?? path.join(root, 'dist'))
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>
}
const modules = readdirSync(path.join(src, 'modules'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => path.join(src, 'modules', entry.name, 'index.ts'))
  .filter((file) => existsSync(file))

rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: [path.join(src, 'main.ts'), path.join(src, 'admin', 'main.ts'), ...modules],
  outbase: src,
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  sourcemap: true,
  // Installed packages are loaded from node_modules as they are; the workspaces are bundled.
  external: Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@velmora/')),
  // Shared chunks sit beside main.js: code in them finds modules/ and app/dist from there.
  logLevel: 'warning',
})
console.log(`service built into ${path.relative(process.cwd(), outdir) || '.'}`)
