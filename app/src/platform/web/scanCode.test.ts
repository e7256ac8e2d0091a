/*
 * Checks the browser scanner from opening its sheet to settling its promise, with the decoder
 * module replaced by a fake that reads text files. Each test takes `navigator` away so that no
 * camera exists, waits for the sheet to mount, then either picks files or cancels. Both end by
 * checking that the overlay holder has left the page.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { webScanCode } from './scanCode'

vi.mock('./qrDecode', () => ({
  decodeDrawable: vi.fn(async () => null),
  decodePictureFile: vi.fn(async (file: Blob) => {
    // The fake's rule: `QR:abc` decodes to `abc`, and content without the prefix counts as a
    // picture with no code.
    const text = await file.text()
    return text.startsWith('QR:') ? text.slice(3) : null
  }),
}))

afterEach(() => {
  vi.unstubAllGlobals()
  // A test that fails midway leaves its holder in the shared document, where the next test's
  // queries would find it.
  for (const el of document.querySelectorAll('[data-velmora-overlay]')) el.remove()
})

/** Opens the sheet; the scan's promise is wrapped so that awaiting the sheet does not wait for the scan. */
async function openSheet(options = {}): Promise<{ result: ReturnType<typeof webScanCode> }> {
  const result = webScanCode(options)
  // Marks a rejection as handled, since a cancel can reject before the test awaits `result`; the
  // returned promise still rejects.
  result.catch(() => undefined)
  // The sheet comes from a dynamic import, so it is not in the page when `webScanCode` returns.
  await vi.waitFor(() => {
    if (!document.querySelector('[data-testid="scan-sheet"]')) throw new Error('no sheet yet')
  })
  await flushPromises()
  return { result }
}

function choose(content: string) {
  const input = document.querySelector('[data-testid="scan-file"]') as HTMLInputElement
  // Script cannot fill a file input with a plain array, so the property is shadowed;
  // `configurable` lets a second call in the same test redefine it.
  Object.defineProperty(input, 'files', { configurable: true, value: [new File([content], 'code.png')] })
  input.dispatchEvent(new Event('change'))
}

describe('web scanner', () => {
  test('without a camera: a picture of a code gives its text; a picture without one asks for another', async () => {
    vi.stubGlobal('navigator', {})
    const { result } = await openSheet()
    expect(document.body.textContent).toContain('无法使用相机')
    choose('no code here')
    await flushPromises()
    expect(document.querySelector('[data-testid="scan-notice"]')?.textContent).toContain('未识别到二维码')
    choose('QR:https://velmora.example/pay?id=25')
    await expect(result).resolves.toEqual({
      result: 'https://velmora.example/pay?id=25',
      scanType: 'QR_CODE',
    })
    expect(document.querySelector('[data-velmora-overlay]')).toBeNull()
  })

  test('"取消" rejects with scanCode:fail cancel and closes the sheet', async () => {
    vi.stubGlobal('navigator', {})
    const { result } = await openSheet({ onlyFromCamera: true })
    expect(document.querySelector('[data-testid="scan-album"]')).toBeNull()
    ;(document.querySelector('[data-testid="scan-cancel"]') as HTMLElement).click()
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(document.querySelector('[data-velmora-overlay]')).toBeNull()
  })
})
