/**
 * Asks before an editor with unsaved edits is left: for another page of the console (the router)
 * and for closing or reloading the tab (the browser's own question).
 *
 *   const unsaved = useUnsavedGuard(() => JSON.stringify(form))
 *   unsaved.settle()   // after loading or saving: what is on screen is what is stored
 */
import { onBeforeUnmount, onMounted } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { ElMessageBox } from 'element-plus'

export function useUnsavedGuard(current: () => string) {
  let stored = current()
  const dirty = () => current() !== stored

  onBeforeRouteLeave(async () => {
    if (!dirty()) return true
    return ElMessageBox.confirm('有未保存的修改，离开后将丢失。确定离开吗？', '未保存的修改', {
      confirmButtonText: '离开',
      cancelButtonText: '留下',
      type: 'warning',
    })
      .then(() => true)
      .catch(() => false)
  })

  const beforeUnload = (event: BeforeUnloadEvent) => {
    if (!dirty()) return
    event.preventDefault()
    event.returnValue = ''
  }
  onMounted(() => window.addEventListener('beforeunload', beforeUnload))
  onBeforeUnmount(() => window.removeEventListener('beforeunload', beforeUnload))

  return {
    dirty,
    settle: () => {
      stored = current()
    },
  }
}
