/**
 * The update check, run each time the app comes to the front (launch included).
 */
import { ask, showRefusal } from '@/common/request'
import type { Reply } from '@velmora/contract'
import { bridge } from '@/platform/bridge'
import { isOk, tools } from './tools'

export type VersionInfo = Reply<'Index/version'>

/** One check: ask "Index/version", offer the update, download, install, restart. Never rejects. */
export async function runUpdateCheck(): Promise<void> {
  const installed = bridge.appVersion()
  const reply = await ask(tools.axiosFromToken('POST', 'Index/version', {}))
  if (!reply) return
  if (!isOk(reply)) {
    showRefusal(reply)
    return
  }
  const info = reply.data ?? ({} as Partial<VersionInfo>)
  const version = info.version === undefined || info.version === null ? '' : String(info.version)
  if (version === installed) return
  const { confirm } = await bridge.ui.modal({
    title: '版本更新' + version,
    content: info.content === undefined || info.content === null ? '' : String(info.content),
    showCancel: true,
  })
  if (!confirm) return
  bridge.ui.showLoading({ title: '更新中' })
  let download
  try {
    download = await bridge.downloadFile({ url: String(info.apk ?? '') })
  } catch {
    return
  } finally {
    bridge.ui.hideLoading()
  }
  if (download.statusCode !== 200) return
  try {
    await bridge.installPackage(download.tempFilePath)
  } catch {
    return // a rejected or failed installation leaves the running app as it is
  }
  bridge.restart()
}

/**
 * Runs the check at launch and each time the app returns to the front; `onAppShow` is the host's.
 * With `deferLaunch` the launch's check waits for it (the first screen's requests go first).
 * Returns the uninstall function.
 */
export function installUpdateCheck(
  onAppShow: (fn: () => unknown) => () => void,
  deferLaunch?: (fn: () => void) => () => void,
): () => void {
  let cancelLaunch: (() => void) | undefined
  let launched = !deferLaunch
  const stop = onAppShow(() => {
    if (launched || !deferLaunch) return runUpdateCheck()
    launched = true
    cancelLaunch = deferLaunch(() => void runUpdateCheck())
  })
  return () => {
    cancelLaunch?.()
    stop()
  }
}
