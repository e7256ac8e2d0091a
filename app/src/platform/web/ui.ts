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
 * indicator, and hideLoading closes only a loading indicator (never a toast shown after it).
 */
export function createWebUi(): UiBridge {
  let showing: 'toast' | 'loading' | null = null
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      showing = 'toast'
      showToast({
        type: TOAST_TYPE[icon] ?? 'text',
        message: title,
        duration,
        forbidClick: false,
        className: 'velmora-toast',
      })
    },
    showLoading({ title }) {
      showing = 'loading'
      showLoadingToast({ message: title, duration: 0, forbidClick: false, className: 'velmora-loading' })
    },
    hideLoading() {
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
