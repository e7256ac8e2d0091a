import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ModalOptions, ModalResult, ToastIcon, UiBridge } from '../types'

type VantToastType = 'text' | 'success' | 'fail' | 'loading'

const TOAST_TYPE: Record<ToastIcon, VantToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/**
 * Toast and loading share one place on the screen, as on the phone: a toast replaces the loading
 * indicator, and hideLoading closes only a loading indicator (never a toast shown after it). A toast
 * stays for its whole duration: a toast or a loading indicator asked for meanwhile waits its turn
 * (a loading indicator hidden before its turn never shows).
 */
export function createWebUi(): UiBridge {
  let showing: 'toast' | 'loading' | null = null
  let toastUntil = 0
  let loadingWanted = false
  const waiting: Array<() => void> = []
  let timer: ReturnType<typeof setTimeout> | null = null

  function drain() {
    timer = null
    while (waiting.length > 0 && Date.now() >= toastUntil) waiting.shift()!()
    if (waiting.length > 0) timer = setTimeout(drain, Math.max(toastUntil - Date.now(), 0))
  }

  function inTurn(show: () => void) {
    if (waiting.length === 0 && Date.now() >= toastUntil) return show()
    waiting.push(show)
    timer ??= setTimeout(drain, Math.max(toastUntil - Date.now(), 0))
  }

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      inTurn(() => {
        showing = 'toast'
        toastUntil = Date.now() + duration
        showToast({
          type: TOAST_TYPE[icon] ?? 'text',
          message: title,
          duration,
          forbidClick: false,
          className: 'velmora-toast',
        })
      })
    },
    showLoading({ title }) {
      loadingWanted = true
      inTurn(() => {
        if (!loadingWanted) return
        showing = 'loading'
        showLoadingToast({ message: title, duration: 0, forbidClick: false, className: 'velmora-loading' })
      })
    },
    hideLoading() {
      loadingWanted = false
      if (showing !== 'loading') return
      showing = null
      closeToast()
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      const base = {
        title: options.title ?? '',
        message: options.content ?? '',
        confirmButtonText: options.confirmText ?? '确定',
        className: 'velmora-modal',
      }
      try {
        if (options.showCancel === false) await showDialog(base)
        else await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}
