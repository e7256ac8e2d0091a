/*
 * Drives the launch-and-return update check through a mounted app with a faked service, and judges
 * it by the requests, modals, loading title, toasts, installs and restarts it causes. Replies are
 * scripted before the app is mounted, because mounting already triggers the first version request
 * unless the launch check is deferred. Installer and restart are recorders reset before each test,
 * so a confirmed update can run to its end without touching a real package.
 */
import { beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest'
import { setBridge } from '@/platform/bridge'
import {
  aVersion,
  createFakeService,
  fail,
  mountApp,
  networkError,
  ok,
  reply,
  type FakeService,
} from '@/test'
import { installUpdateCheck } from './updateCheck'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import.
vi.mock('@/register/login/login.vue', async () => (await import('@/test/probeScreen')).probeModule('login'))

/**
 * Must equal the apk path aVersion() gives by default: replies and call counts are keyed by it,
 * and a mismatch would let the zero-download assertion pass for nothing.
 */
const APK_PATH = '/downloads/velmora-2.0.1.pkg'

let service: FakeService
let installed: string[]
let restarts: number

beforeEach(() => {
  service = createFakeService()
  installed = []
  restarts = 0
})

/** Mounts the app with the update check installed as start-up does; the launch runs one check. */
async function launch() {
  const app = await mountApp({
    service,
    // Installed before mounting, or the launch's own show event would find no listener.
    // onTestFinished gets the uninstall function, so it also runs after a failed test.
    beforeMount: (host) => onTestFinished(installUpdateCheck((fn) => host.onAppShow(fn))),
  })
  setBridge({
    installPackage: async (path) => void installed.push(path),
    restart: () => void restarts++,
  })
  return app
}

describe('update check', () => {
  test('asks "Index/version" with the token header at launch; the same version shows nothing', async () => {
    service.on('Index/version', ok(aVersion({ version: '2.0.0' })))
    const app = await launch()
    expect(service.calls('Index/version')).toHaveLength(1)
    expect(service.last('Index/version')?.token).toBe('')
    expect(app.modal()).toBeNull()
    expect(app.modalLog).toEqual([])
  })

  test('a lower version is offered all the same', async () => {
    // Versions are compared as strings for equality, not order: "1.9.9" differs from the installed
    // "2.0.0", so the modal opens.
    service.on('Index/version', ok(aVersion({ version: '1.9.9', content: '旧版本' })))
    const app = await launch()
    expect(app.modal()).toEqual({ title: '版本更新1.9.9', content: '旧版本' })
  })

  test('cancel closes it; back from the background the question comes again', async () => {
    service.on('Index/version', ok(aVersion({ version: '2.0.1', content: '新功能' })))
    const app = await launch()
    expect(app.modal()).toEqual({ title: '版本更新2.0.1', content: '新功能' })
    await app.tap('取消')
    expect(app.modal()).toBeNull()
    expect(service.calls(APK_PATH)).toHaveLength(0)
    // A cancelled version is not remembered: launch plus return make two requests and two
    // identical modals.
    await app.sendToBackground()
    await app.bringToFront()
    expect(service.calls('Index/version')).toHaveLength(2)
    expect(app.modalLog.map((m) => m.title)).toEqual(['版本更新2.0.1', '版本更新2.0.1'])
  })

  test('confirm: loading "更新中" during the download; a 404 hides it and installs nothing', async () => {
    service.on('Index/version', ok(aVersion()))
    // Holding the reply keeps the download pending, so the loading title can be observed before
    // the 404 ends it.
    const gate = service.hold(APK_PATH)
    const app = await launch()
    await app.tap('确定')
    expect(app.loading()).toBe('更新中')
    expect(gate.pending).toHaveLength(1)
    gate.pending[0]?.respond(reply(404, 'not found'))
    await app.settle()
    expect(app.loading()).toBeNull()
    expect(installed).toEqual([])
    expect(restarts).toBe(0)
    expect(app.toastLog).toEqual([])
  })

  test('confirm: a downloaded package (HTTP 200) is installed, then the app restarts', async () => {
    service.on('Index/version', ok(aVersion()))
    service.on(APK_PATH, reply(200, new Blob(['signed package'])))
    const app = await launch()
    await app.tap('确定')
    expect(installed).toHaveLength(1)
    expect(installed[0]).toMatch(/^blob:/)
    expect(restarts).toBe(1)
    expect(app.loading()).toBeNull()
  })

  test('a rejected installation or a failed download shows nothing and does not restart', async () => {
    service.on('Index/version', ok(aVersion()))
    // Replies are used in order: the first confirm downloads a package whose installation rejects,
    // the second fails in the download itself.
    service.once(APK_PATH, reply(200, new Blob(['bad'])))
    service.once(APK_PATH, networkError())
    const app = await launch()
    // Has to follow launch(), which sets the recording installer, and precede the tap that starts
    // the download.
    setBridge({ installPackage: () => Promise.reject({ errMsg: 'installPackage:fail bad signature' }) })
    await app.tap('确定')
    await app.sendToBackground()
    await app.bringToFront()
    await app.tap('确定')
    expect(service.calls(APK_PATH)).toHaveLength(2)
    expect(restarts).toBe(0)
    expect(app.loading()).toBeNull()
    expect(app.toastLog).toEqual([])
  })

  test('a refusal shows its msg; a transport failure shows nothing', async () => {
    service.once('Index/version', fail('服务维护中'))
    service.once('Index/version', networkError())
    const app = await launch()
    expect(app.toastLog.map((t) => t.title)).toEqual(['服务维护中'])
    await app.sendToBackground()
    await app.bringToFront()
    expect(service.calls('Index/version')).toHaveLength(2)
    expect(app.toastLog).toHaveLength(1)
    expect(app.modal()).toBeNull()
  })

  test('a deferred launch check waits for its moment; a return to the front checks at once', async () => {
    service.on('Index/version', ok(aVersion({ version: '2.0.0' })))
    let later: (() => void) | undefined
    const app = await mountApp({
      service,
      beforeMount: (host) =>
        onTestFinished(
          installUpdateCheck(
            (fn) => host.onAppShow(fn),
            (fn) => {
              later = fn
              return () => (later = undefined)
            },
          ),
        ),
    })
    expect(service.calls('Index/version')).toHaveLength(0)
    // The mount's show event only stored this function; running it starts the check without
    // awaiting it, hence the settle.
    later?.()
    await app.settle()
    expect(service.calls('Index/version')).toHaveLength(1)
    // The first show already marked the launch as done, so this one bypasses the deferral and
    // brings the count from 1 to 2.
    await app.sendToBackground()
    await app.bringToFront()
    expect(service.calls('Index/version')).toHaveLength(2)
  })
})
