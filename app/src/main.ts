/**
 * Start-up: the shared operations are registered, the app opens at the entry screen
 * /register/login/login (signed in, straight at the Home tab, where that screen would send it),
 * and the update check runs now and each time the app comes to the front.
 * A build installed by an update takes over before anything starts; every build registers its
 * offline worker.
 */
import { openLaunchAddress, startRoute } from '@/common/enterApp'
import { installUpdateCheck } from '@/common/updateCheck'
import { createShellApp } from '@/host/createShellApp'
import { APP_VERSION } from '@/platform'
import { ENTRY_ROUTE } from '@/screens'
import { redirectToActiveBuild } from '@/platform/web/activeBuild'
import { startOffline } from '@/platform/web/offline'

// Every build keeps its own files for offline starts, the root one included: it is what opens first.
startOffline()
if (!redirectToActiveBuild(APP_VERSION)) {
  const url = startRoute()
  const { app, host } = createShellApp({ url })
  installUpdateCheck((fn) => host.onAppShow(fn))
  app.mount('#app')
  if (url !== ENTRY_ROUTE) void openLaunchAddress()
}
