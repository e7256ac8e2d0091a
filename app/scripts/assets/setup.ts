// Installs the asset builders (app/scripts/assets/package-lock.json) into app/scripts/assets/node_modules
// when they are missing or older than the lock, so the project's own install never fetches them.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const dir = import.meta.dirname
const lock = createHash('sha256')
  .update(readFileSync(path.join(dir, 'package-lock.json')))
  .digest('hex')
const stamp = path.join(dir, 'node_modules', '.installed-lock')
if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lock) {
  console.log('Installing the asset builders into app/scripts/assets/node_modules')
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' })
  writeFileSync(stamp, lock)
}
