/**
 * Start-up (Part 1.1): the shared operations are registered, the app opens at the entry screen
 * /register/login/login, and the update check runs now and each time the app comes to the front.
 */
import { installUpdateCheck } from '@/common/updateCheck'
import { createShellApp } from '@/host/createShellApp'

installUpdateCheck()
createShellApp().app.mount('#app')
