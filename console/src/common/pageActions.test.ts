/*
 * Exercises `usePageActions` with a fake `read`, covering a change that succeeds, one that is
 * refused and one that fails for another reason. The refusals are real `ApiRefusal` instances,
 * because the code tells them apart with `instanceof`.
 */
import { describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { ApiRefusal } from '@/api'
import { usePageActions } from './pageActions'

// Only `success` is replaced, since it is the one message function `run` calls.
vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn() } }))

describe('page actions', () => {
  it('reads again after a change that went through, and says so', async () => {
    const read = vi.fn(async () => {})
    const { run, saving } = usePageActions(read)
    // The action itself asserts `saving`, the only moment at which it must be true; a failed
    // assertion is no refusal, so it would reject `done`.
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

    // Rejects one read only, to show that `load` resolves and still clears `loading`.
    read.mockRejectedValueOnce(new ApiRefusal('请先登录', 401))
    await expect(load()).resolves.toBeUndefined()
    expect(loading.value).toBe(false)
  })
})
