import { getActiveHost } from '@/host/active'
import type { Host } from '@/host/host'
import { failRecord, type NavigationBridge } from '../types'

function withHost(operation: string, act: (host: Host) => void): Promise<void> {
  const host = getActiveHost()
  if (!host) return Promise.reject(failRecord(operation, 'no screen host'))
  try {
    act(host)
    return Promise.resolve()
  } catch (e) {
    return Promise.reject(failRecord(operation, e))
  }
}

/** Navigation delegates to the screen host of the mounted app. */
export function createWebNavigation(): NavigationBridge {
  return {
    push: ({ url }) => withHost('navigateTo', (host) => host.push(url)),
    pop: (options) => withHost('navigateBack', (host) => host.pop(options?.delta ?? 1)),
    switchTab: ({ url }) => withHost('switchTab', (host) => host.switchTab(url)),
    reLaunch: ({ url }) => withHost('reLaunch', (host) => host.reLaunch(url)),
    setTitle: ({ title }) => getActiveHost()?.setTitle(title),
    stopPullDownRefresh: () => getActiveHost()?.stopPullDownRefresh(),
    measureBottom: (selector) => getActiveHost()?.measureBottom(selector) ?? Promise.resolve(0),
  }
}
