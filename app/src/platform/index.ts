/** The phone bridge: `import { bridge } from '@/platform'`. */
export { bridge, setBridge, resetBridge } from './bridge'
export * from './types'
export { APP_VERSION, APP_VERSION_CODE } from './web'
