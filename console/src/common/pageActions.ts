import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiRefusal, type CallOptions } from '@/api'
import { confirmAction } from './confirm'

export interface AttemptOptions {
  /** Set while the work runs: the spinner of a button, a dialog or a table. */
  readonly busy?: Ref<boolean>
  /** What the page does after a refusal besides the message: closing a dialog, emptying a table. */
  readonly refused?: (refusal: ApiRefusal) => unknown
}

/**
 * Runs a page's work with the API; the one place a refusal ends. The client has already shown it
 * (and sent a lost session to the sign-in page), so here it only stops the work: false, after
 * `refused`; true when the work went through. Anything else is a bug and goes on.
 */
export async function attempt(work: () => Promise<unknown>, options: AttemptOptions = {}): Promise<boolean> {
  const { busy, refused } = options
  if (busy) busy.value = true
  try {
    await work()
    return true
  } catch (error) {
    if (!(error instanceof ApiRefusal)) throw error
    await refused?.(error)
    return false
  } finally {
    if (busy) busy.value = false
  }
}

/**
 * A page's reads and changes. `load` runs `read` with `loading` set; `run` performs a change with
 * `saving` set, says `done`, reads the page again and tells whether the change went through.
 */
export function usePageActions(read: () => Promise<unknown>) {
  const loading = ref(false)
  const saving = ref(false)

  async function load(): Promise<void> {
    await attempt(read, { busy: loading })
  }

  async function run(action: () => Promise<unknown>, done: string): Promise<boolean> {
    return attempt(
      async () => {
        await action()
        ElMessage.success(done)
        await load()
      },
      { busy: saving },
    )
  }

  return { loading, saving, load, run }
}

/**
 * A change the service may first answer with 409 and a question ("售价为0元：确认要免费出售吗？"):
 * the operator is asked in the service's words and the change goes again with their word. A
 * cancelled question ends the work as a refusal does, without a message.
 */
export async function sendConfirmed<T>(
  send: (confirmed: boolean, options: CallOptions) => Promise<T>,
): Promise<T> {
  try {
    return await send(false, { quiet: true })
  } catch (error) {
    if (!(error instanceof ApiRefusal)) throw error
    if (error.status !== 409) {
      ElMessage.error(error.message)
      throw error
    }
    if (!(await confirmAction(error.message))) throw error
    return send(true, {})
  }
}
