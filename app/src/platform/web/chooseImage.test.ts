/*
 * Drives the hidden file input that webChooseImage adds to the page, standing in for the browser's
 * picker dialog. A test starts the call, finds the input, fires the event a browser would send,
 * and then checks how the promise settles.
 */
import { describe, expect, test } from 'vitest'
import { webChooseImage } from './chooseImage'
import { getTempFile } from './files'

/**
 * The input is added synchronously during the call, so it can be looked up without waiting.
 */
function picker(): HTMLInputElement {
  const input = globalThis.document.querySelector<HTMLInputElement>(
    'input[data-velmora-overlay="choose-image"]',
  )
  if (!input) throw new Error('no picker')
  return input
}

function choose(input: HTMLInputElement, files: File[]) {
  // Script cannot freely fill a file input, so the property is overridden on this one element.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

describe('web image picker', () => {
  test('hands back at most `count` pictures as temporary files that uploads can read', async () => {
    const picked = webChooseImage({ count: 1, sourceType: ['album'] })
    const input = picker()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    const first = new File(['a'], 'a.png', { type: 'image/png' })
    // Two files arrive although count is 1; only the first may be kept.
    choose(input, [first, new File(['b'], 'b.png', { type: 'image/png' })])
    const result = await picked
    expect(result.tempFiles).toEqual([{ path: result.tempFilePaths[0], size: 1 }])
    expect(getTempFile(result.tempFilePaths[0] ?? '')).toBe(first)
    expect(globalThis.document.querySelector('input[data-velmora-overlay]')).toBeNull()
  })

  test.each([
    ['closing the picker', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['choosing nothing', (input: HTMLInputElement) => choose(input, [])],
  ])('%s rejects with "chooseImage:fail cancel"', async (_case, act) => {
    const picked = webChooseImage({ count: 1 })
    act(picker())
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
