/*
 * Adapts a host's methods to the bridge's navigation interface. The calls that open or leave
 * screens go through attempt, which turns a synchronous throw into a promise rejected with a
 * failure record; the title, refresh and measuring calls reach the host directly.
 */
import { failRecord, type NavigationBridge } from '@/platform/types'
import type { Host } from './host'

function attempt(operation: string, act: () => void): Promise<void> {
  try {
    act()
    return Promise.resolve()
  } catch (e) {
    return Promise.reject(failRecord(operation, e))
  }
}

/** The bridge's navigation as the host serves it; the host installs it into the bridge when it starts. */
export function hostNavigation(host: Host): NavigationBridge {
  return {
    push: ({ url }) => attempt('navigateTo', () => host.push(url)),
    // A missing delta means one screen back; 0 is passed on as 0.
    pop: (options) => attempt('navigateBack', () => host.pop(options?.delta ?? 1)),
    switchTab: ({ url }) => attempt('switchTab', () => host.switchTab(url)),
    reLaunch: ({ url }) => attempt('reLaunch', () => host.reLaunch(url)),
    openOver: ({ url, beneath }) => attempt('navigateTo', () => host.openOver(url, beneath)),
    setTitle: ({ title }) => host.setTitle(title),
    stopPullDownRefresh: () => host.stopPullDownRefresh(),
    measureBottom: (selector) => host.measureBottom(selector),
  }
}
