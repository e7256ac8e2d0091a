// Test set-up: every app test cleans up after itself through the harness.
import { afterEach } from 'vitest'

afterEach(() => {
  globalThis.localStorage?.clear()
})
