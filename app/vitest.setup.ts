// Test set-up: every app test cleans up after itself through the harness.
import type { WindowLike } from 'dompurify'
import { JSDOM } from 'jsdom'
import { afterEach } from 'vitest'
import { setRichTextWindow } from '@/common/richText'

// DOMPurify does not support happy-dom (it mangles what it sanitises there): sanitise in jsdom.
setRichTextWindow(new JSDOM('').window as unknown as WindowLike)

afterEach(() => {
  globalThis.localStorage?.clear()
})
