// Installs a folder's own tools (its package-lock.json) into its node_modules when they are missing
// or older than the lock, so that the project's install never fetches them:
//   tsx scripts/installOnDemand.ts <folder> "<what they are>"
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const [folder, what = 'the tools'] = process.argv.slice(2)
if (!folder) throw new Error('usage: installOnDemand.ts <folder> [what]')
const dir = path.resolve(folder)
const lock = createHash('sha256')
  .update(readFileSync(path.join(dir, 'package-lock.json')))
  .digest('hex')
const stamp = path.join(dir, 'node_modules', '.installed-lock')
if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lock) {
  console.log(`Installing ${what} into ${path.relative(process.cwd(), dir) || '.'}/node_modules`)
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' })
  writeFileSync(stamp, lock)
}
