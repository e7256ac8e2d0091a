/*
 * Feeds the search bar raw input and composition events and compares the full sequence of texts it
 * reports.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import navigationBack from './navigationBack.vue'

function typeInto(input: HTMLInputElement, value: string, composing = false) {
  input.value = value
  input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing }))
}

describe('search bar', () => {
  test('every input event reports the text; composing keeps the text from before the composition', async () => {
    const bar = mount(navigationBack, { props: { msg: '搜索' } })
    const input = bar.find('input').element
    expect(input.placeholder).toBe('搜索')
    typeInto(input, 'a')
    typeInto(input, 'ab')
    input.dispatchEvent(new CompositionEvent('compositionstart'))
    typeInto(input, 'abc', true)
    typeInto(input, 'abch', true)
    // Assigning the value raises no event, so the fifth report, 'ab茶', comes from the end of the
    // composition; the two composing inputs before it each repeat 'ab'.
    input.value = 'ab茶'
    input.dispatchEvent(new CompositionEvent('compositionend'))
    typeInto(input, '')
    expect(bar.emitted('seachChange')).toEqual([['a'], ['ab'], ['ab'], ['ab'], ['ab茶'], ['']])
  })
})
