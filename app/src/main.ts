/**
 * Start-up: the shared operations are registered, the app opens at the entry screen
 * /register/login/login, and the update check runs now and each time the app comes to the front.
 * A build installed by an update takes over before anything starts.
 */
import { installUpdateCheck } from '@/common/updateCheck'
import { createShellApp } from '@/host/createShellApp'
import { APP_VERSION } from '@/platform'
import { redirectToActiveBuild } from '@/platform/web/activeBuild'

if (!redirectToActiveBuild(APP_VERSION)) {
  const { app, host } = createShellApp()
  installUpdateCheck((fn) => host.onAppShow(fn))
  app.mount('#app')
}
