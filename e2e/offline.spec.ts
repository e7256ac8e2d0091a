/*
 * Checks that the built app can be installed and keeps opening after its service is gone. The test
 * starts a service of its own, because stopping a shared one would break other journeys, and it
 * needs a finished build in `app/dist`. The order is strict: sign in and store the token, wait
 * until the worker controls the page and holds the build, and only then stop the service and
 * reload. The tour that follows can therefore draw on nothing but the browser's own storage.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { demo, test } from './support'

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app', 'dist')

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The promise resolves from the `close` callback, so
  // the port is released before the caller's service tries to bind it.
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** A service of this journey's own, on its own data folder, so it can be stopped. */
async function startService(port: number, dataDir: string): Promise<ChildProcess> {
  // The values after `...process.env` win over inherited ones, so a `PORT` or `DATA_DIR` in the
  // surrounding shell has no effect. `detached` makes the child the leader of a new process group,
  // which `stopService` depends on.
  const child = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      APP_DIR: dist,
    },
    stdio: 'ignore',
    detached: true,
  })
  // 240 tries with a pause of 250 ms make about 60 seconds, plus the time the requests take. A
  // refused connection and an answer that is not OK both lead to another try.
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error('the service did not start')
}

function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // `exit` is emitted once, so waiting for it on a child that has already exited would hang.
    // Without a pid the process was never started and there is nothing to signal.
    if (child.exitCode !== null || child.pid === undefined) return resolve()
    child.once('exit', () => resolve())
    // The whole group: npx, tsx and the service under it.
    process.kill(-child.pid, 'SIGTERM')
  })
}

function front(page: Page, route: string) {
  return page.locator(`[data-testid="screen"][data-route="${route}"]`)
}

/** Every file of the build the offline worker must hold (compressed copies aside). */
function buildFiles(): string[] {
  // Paths are made relative to the build and given forward slashes so that they can serve as web
  // addresses: `assets\a.js` becomes `assets/a.js`. The worker's own script is not expected in its
  // cache.
  return readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name) && e.name !== 'sw.js')
    .map((e) => path.relative(dist, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
}

test.describe('offline', () => {
  let service: ChildProcess | undefined
  let dataDir = ''

  test.afterEach(async () => {
    // The service is stopped before its data folder is removed, so it is not writing there
    // meanwhile. The test clears `service` after stopping it, which keeps this from doing so
    // twice.
    if (service) await stopService(service)
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  test('installable; with the service stopped every screen still opens, "网络不可用" shows and the sign-in stays', async ({
    page,
  }) => {
    const port = await freePort()
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-offline-'))
    service = await startService(port, dataDir)
    const origin = `http://127.0.0.1:${port}`

    const manifest = (await (await fetch(`${origin}/manifest.webmanifest`)).json()) as {
      name: string
      start_url: string
      display: string
      icons: { src: string; sizes: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Velmora', start_url: '/', display: 'standalone' })
    for (const icon of manifest.icons) expect((await fetch(`${origin}/${icon.src}`)).status).toBe(200)

    const login = await fetch(`${origin}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: demo.mobile, password: demo.password }),
    })
    const token = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
    await page.goto(`${origin}/`)
    // Storage belongs to an origin, which is why a page of this origin is opened first and loaded
    // again afterwards. The token is kept as JSON, quotes included: abc is stored as "abc".
    await page.evaluate((t) => localStorage.setItem('ploughToken', JSON.stringify(t)), token)
    await page.goto(`${origin}/`)
    await expect(front(page, '/pages/tabbar/index/index').getByTestId('goods-card').first()).toBeVisible()
    // The worker holds the whole build once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    // This function runs in the browser, so the file list has to be handed over as an argument. It
    // returns the names not found in the cache, and a failure then says which files are missing.
    const missing = await page.evaluate(async (files) => {
      const left: string[] = []
      for (const file of files) if (!(await caches.match(new URL(file, location.href).href))) left.push(file)
      return left
    }, buildFiles())
    expect(missing).toEqual([])
    await expect(page.getByTestId('offline-bar')).toHaveCount(0)

    await stopService(service)
    service = undefined

    // A full reload asks for the document itself again, so the app can start here only if the
    // worker answers.
    await page.reload()
    const home = front(page, '/pages/tabbar/index/index')
    await expect(home).toBeVisible()
    await expect(page.getByTestId('offline-bar')).toHaveText('网络不可用')

    // Screens never opened before: their code comes from the worker.
    await page.getByText('购物车', { exact: true }).last().click()
    await expect(front(page, '/pages/tabbar/shoppingCart/shoppingCart')).toBeVisible()
    await page.getByText('消息', { exact: true }).last().click()
    await expect(front(page, '/pages/tabbar/news/news')).toBeVisible()
    await page.getByText('我的', { exact: true }).last().click()
    const my = front(page, '/pages/tabbar/my/my')
    await expect(my.getByTestId('my-header')).toBeVisible()
    // No answer about the account can arrive now; the header must still not fall back to the
    // sign-in prompt.
    await expect(my.getByTestId('my-header')).not.toContainText('请登录/注册')
    await my.getByText('关于我们', { exact: true }).click()
    await expect(my).toBeVisible()
    await page.getByText('首页', { exact: true }).last().click()
    await home.getByTestId('index-search').click()
    await expect(front(page, '/pages/home/search/search')).toBeVisible()

    // Failed requests must leave the token untouched, so it is compared in the very form in which
    // it was stored.
    expect(await page.evaluate(() => localStorage.getItem('ploughToken'))).toBe(JSON.stringify(token))
  })
})
