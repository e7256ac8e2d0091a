/** The app test harness: `import { mountApp, ok, fail } from '@/test'`. */
export { mountApp, useFakeService, type MountOptions, type TestApp, type TitleBarState } from './mountApp'
export {
  createFakeService,
  FakeService,
  networkError,
  offContract,
  reply,
  type Gate,
  type Handler,
  type HeldRequest,
  type RecordedRequest,
} from './fakeService'
export * from './builders'
