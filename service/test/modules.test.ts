import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allOperations, loadModules } from '../src/modules.js'
import { startTestService, type TestService } from './helpers.js'

describe('module registration', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService({ settings: { sandboxEnabled: false } })
  })
  afterAll(() => t.close())

  it('finds every module folder and serves each operation once', async () => {
    const names = (await loadModules()).map((m) => m.name)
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
    expect(await t.post('address/address', {}, 'forged')).toMatchObject({
      code: 401,
      msg: '请先登录',
      status: 200,
    })
    expect(await t.post('business/getLog')).toMatchObject({ code: 401, status: 200 })
    expect(await t.post('goods/dateil', { id: 'x' })).toMatchObject({
      code: 0,
      msg: '商品格式不正确',
      status: 200,
    })
  })
})

describe('module boundaries', () => {
  it("lets no module import another module's query file", () => {
    const root = path.join(import.meta.dirname, '../src/modules')
    const crossings: string[] = []
    for (const module of readdirSync(root, { withFileTypes: true }).filter((e) => e.isDirectory())) {
      const folder = path.join(root, module.name)
      for (const file of readdirSync(folder).filter((f) => f.endsWith('.ts'))) {
        const text = readFileSync(path.join(folder, file), 'utf8')
        for (const [, other, target] of text.matchAll(/from '\.\.\/([\w]+)\/([\w]+)\.js'/g)) {
          if (other !== module.name && /queries$/i.test(target ?? '')) {
            crossings.push(`${module.name}/${file} -> ${other}/${target}`)
          }
        }
      }
    }
    expect(crossings).toEqual([])
  })

  it('keeps SQL in query files', () => {
    const root = path.join(import.meta.dirname, '../src/modules')
    const strays: string[] = []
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
