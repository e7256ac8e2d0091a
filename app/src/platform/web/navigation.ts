import { failRecord, type NavigationBridge } from '../types'

const noHost = (operation: string) => () => Promise.reject(failRecord(operation, 'no screen host'))

/**
 * Navigation before a screen host is running (and after it stops): the host installs its own
 * navigation into the bridge when it starts, so the platform never reaches into the host.
 */
export function createWebNavigation(): NavigationBridge {
  return {
    push: noHost('navigateTo'),
    pop: noHost('navigateBack'),
    switchTab: noHost('switchTab'),
    reLaunch: noHost('reLaunch'),
    openOver: noHost('navigateTo'),
    setTitle: () => undefined,
    stopPullDownRefresh: () => undefined,
    measureBottom: () => Promise.resolve(0),
  }
}
