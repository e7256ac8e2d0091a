import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiRefusal } from '@/api'

/**
 * A page's reads and changes. `load` runs `read` with `loading` set; `run` performs a change with
 * `saving` set, says `done`, reads the page again and tells whether the change went through. The
 * API client has already shown a refusal, so both only swallow refusals.
 */
export function usePageActions(read: () => Promise<unknown>) {
  const loading = ref(false)
  const saving = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      await read()
    } catch (error) {
      if (!(error instanceof ApiRefusal)) throw error
    } finally {
      loading.value = false
    }
  }

  async function run(action: () => Promise<unknown>, done: string): Promise<boolean> {
    saving.value = true
    try {
      await action()
      ElMessage.success(done)
      await load()
      return true
    } catch (error) {
      if (!(error instanceof ApiRefusal)) throw error
      return false
    } finally {
      saving.value = false
    }
  }

  return { loading, saving, load, run }
}
