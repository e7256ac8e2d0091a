/**
 * Start-up: the shared operations are registered, the app opens at the entry screen
 * /register/login/login (signed in, straight at the Home tab, where that screen would send it; an
 * opened address draws its own screen first, with Home or the entry screen built beneath it later),
 * and the update check runs once the first screen has drawn and each time the app comes to the front.
 * A build installed by an update takes over before anything starts; every build registers its
 * offline worker.
 */
import { startScreens } from '@/common/enterApp'
import { installUpdateCheck } from '@/common/updateCheck'
import { createShellApp } from '@/host/createShellApp'
import { whenBrowserIdle } from '@/host/host'
import { APP_VERSION } from '@/platform'
import { redirectToActiveBuild } from '@/platform/web/activeBuild'
import { startOffline } from '@/platform/web/offline'

// Every build keeps its own files for offline starts, the root one included: it is what opens first.
startOffline()
if (!redirectToActiveBuild(APP_VERSION)) {
  const { app, host } = createShellApp(startScreens())
  installUpdateCheck((fn) => host.onAppShow(fn), whenBrowserIdle)
  app.mount('#app')
}
