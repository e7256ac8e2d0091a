import { ElMessageBox, type ElMessageBoxOptions } from 'element-plus'
import 'element-plus/theme-chalk/el-message-box.css'

/** Asks before an action; true when the operator confirms. */
export async function confirmAction(message: string, title = '请确认'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    type: 'warning',
  })
    .then(() => true)
    .catch(() => false)
}

/**
 * Asks for the reason of an action (a rejection, a refund, an adjustment): the trimmed reason, or
 * null when the operator cancels. A reason is required and at most `maxLength` characters. With
 * `submit`, the box stays open while the action runs and after a refusal (already shown), with the
 * reason still in it, and closes once the action went through.
 */
export async function askReason(options: {
  title: string
  message?: string
  placeholder?: string
  maxLength?: number
  submit?: (reason: string) => Promise<boolean>
}): Promise<string | null> {
  const maxLength = options.maxLength ?? 200
  const { submit } = options
  try {
    const { value } = await ElMessageBox.prompt(options.message ?? '请填写原因', options.title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: options.placeholder ?? '原因',
      inputValidator: (text: string) => {
        const trimmed = (text ?? '').trim()
        if (!trimmed) return '请填写原因'
        if (trimmed.length > maxLength) return `原因最多${maxLength}个字`
        return true
      },
      ...(submit
        ? {
            beforeClose: async (action, box, done) => {
              if (action !== 'confirm') return done()
              box.confirmButtonLoading = true
              const went = await submit((box.inputValue ?? '').trim()).finally(() => {
                box.confirmButtonLoading = false
              })
              if (went) done()
            },
          }
        : {}),
    } satisfies ElMessageBoxOptions)
    return value.trim()
  } catch {
    return null
  }
}
