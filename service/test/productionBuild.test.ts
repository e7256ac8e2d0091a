import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT, freePort, stop, untilAnswering } from './childService.js'

// `npm start` runs the bundle, not the sources: a package the bundle takes in but cannot load
// (a CommonJS dependency's dynamic require, say) only shows when the bundle starts.
const outdir = path.join(ROOT, 'node_modules/.cache', `velmora-build-test-${process.pid}`)
const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-build-'))

afterAll(() => {
  rmSync(outdir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the production build', () => {
  it('starts with plain node and answers', { timeout: 120_000 }, async () => {
    execFileSync(process.execPath, ['--import', 'tsx', 'service/scripts/build.ts', '--outdir', outdir], {
      cwd: ROOT,
      stdio: 'pipe',
    })
    const port = await freePort()
    const child = spawn(process.execPath, [path.join(outdir, 'main.js')], {
      cwd: ROOT,
      env: { ...process.env, LOG_LEVEL: 'warn', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    try {
      const origin = `http://127.0.0.1:${port}`
      await untilAnswering(child, origin)
      const res = await fetch(`${origin}/api/goods/newProduct`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'page=1',
      })
      const reply = (await res.json()) as { code: number }
      expect(reply.code).toBe(1)
    } finally {
      await stop(child)
    }
  })
})
