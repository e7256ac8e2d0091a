import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { operatorRoutes } from '@velmora/contract/console/operator'
import { api, ApiRefusal } from '@/api'
import { keepSession } from '@/session'
import { attempt, usePageActions } from './pageActions'

vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessage: { success: vi.fn(), error: vi.fn() },
}))

beforeEach(() => {
  vi.mocked(ElMessage.success).mockClear()
  vi.mocked(ElMessage.error).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('page actions', () => {
  it('reads again after a change that went through, and says so', async () => {
    const read = vi.fn(async () => {})
    const { run, saving } = usePageActions(read)
    const done = run(async () => expect(saving.value).toBe(true), '已保存')
    await expect(done).resolves.toBe(true)
    expect(saving.value).toBe(false)
    expect(read).toHaveBeenCalledTimes(1)
    expect(ElMessage.success).toHaveBeenCalledWith('已保存')
  })

  it('keeps the page as it was after a refusal, and lets other faults through', async () => {
    const read = vi.fn(async () => {})
    const { run, load, loading } = usePageActions(read)
    await expect(run(() => Promise.reject(new ApiRefusal('商家不存在', 404)), '已保存')).resolves.toBe(false)
    expect(read).not.toHaveBeenCalled()
    await expect(run(() => Promise.reject(new TypeError('bug')), '已保存')).rejects.toThrow('bug')

    read.mockRejectedValueOnce(new ApiRefusal('请先登录', 401))
    await expect(load()).resolves.toBeUndefined()
    expect(loading.value).toBe(false)
  })

  it("runs a page's own step after a refusal, with the refusal, and clears its spinner either way", async () => {
    const busy = ref(false)
    const refused = vi.fn()
    const refusal = new ApiRefusal('提现申请已处理', 409)
    const failed = attempt(
      async () => {
        expect(busy.value).toBe(true)
        throw refusal
      },
      { busy, refused },
    )
    await expect(failed).resolves.toBe(false)
    expect(refused).toHaveBeenCalledWith(refusal)
    expect(busy.value).toBe(false)

    await expect(attempt(async () => {}, { busy, refused })).resolves.toBe(true)
    expect(refused).toHaveBeenCalledTimes(1)
    await expect(attempt(() => Promise.reject(new RangeError('bug')), { busy })).rejects.toThrow('bug')
    expect(busy.value).toBe(false)
  })
})

describe('a change through the API client', () => {
  const create = () =>
    api(operatorRoutes.create, { body: { login: 'zhao', password: 'long-password', role: 'support' } })

  beforeEach(() => keepSession('the-token', { id: 1, login: 'wang', role: 'admin' }))

  it.each([
    [
      'a refusal in its own words',
      () => reply(409, JSON.stringify({ message: '该登录名已存在' })),
      '该登录名已存在',
    ],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，请稍后再试'],
    ['an answer that is not the API’s', () => reply(502, '<html>Bad Gateway</html>'), '网络异常，请稍后再试'],
  ])('shows %s once, and says nothing of success', async (_, answer, shown) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const read = vi.fn(async () => {})
    const { run } = usePageActions(read)
    await expect(run(create, '已创建')).resolves.toBe(false)
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([[shown]])
    expect(ElMessage.success).not.toHaveBeenCalled()
    expect(read).not.toHaveBeenCalled()
  })
})

function reply(status: number, body: string): Promise<Response> {
  return Promise.resolve(new Response(body, { status }))
}

describe('refusals', () => {
  // Every page and component leaves a refusal to `attempt`: none catches one itself.
  const sources = import.meta.glob<string>(
    ['../**/*.vue', '../**/*.ts', '!../**/*.test.ts', '!./pageActions.ts'],
    {
      query: '?raw',
      import: 'default',
      eager: true,
    },
  )

  it('are ended in one place', () => {
    expect(Object.keys(sources).length).toBeGreaterThan(40)
    const catching = Object.entries(sources).filter(([, text]) => /instanceof ApiRefusal/.test(text))
    expect(catching.map(([file]) => file)).toEqual([])
  })
})
