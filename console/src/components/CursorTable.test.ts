/*
 * Mounts the cursor-paged table with a real router on in-memory history and a fake `load`, then
 * drives it through its buttons. Each case checks both ends of the path: the route query that
 * holds the list's state, and the state `load` receives. The row names carry the page number, so
 * the rendered text shows which page was loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ElConfigProvider, ElFormItem, ElInput, ElTableColumn } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import CursorTable from './CursorTable.vue'
import type { CursorState } from './cursor'

interface Row {
  id: number
  name: string
}

/** Three pages of a list: the cursor of page n is "n"; the last page has no next. */
async function open(url: string) {
  // The cursor is read as the number of pages already passed: none gives row 1 and next "1", "1"
  // gives row 2 and next "2", "2" gives row 3 and null.
  const load = vi.fn(async (state: CursorState) => {
    const at = Number(state.after ?? '0')
    return {
      total: 10000,
      capped: true,
      next: at < 2 ? String(at + 1) : null,
      rows: [{ id: at + 1, name: `第${at + 1}页` }] as Row[],
    }
  })
  // The host owns the filters, and the table replaces them through `onUpdate:filters`. The render
  // function reads `filters.value`, so a replacement renders the table again.
  const filters = ref({ keyword: '' })
  const Host = defineComponent({
    setup: () => () =>
      h(
        CursorTable<Row, { keyword: string }>,
        {
          load,
          filters: filters.value,
          'onUpdate:filters': (value: typeof filters.value) => (filters.value = value),
        },
        {
          filters: () =>
            h(ElFormItem, { label: '名称' }, () =>
              h(ElInput, {
                class: 'keyword-input',
                modelValue: filters.value.keyword,
                'onUpdate:modelValue': (value: string) => (filters.value.keyword = value),
              }),
            ),
          default: () => h(ElTableColumn, { prop: 'name', label: '名称' }),
        },
      ),
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/list', component: Host }],
  })
  // The address is set before mounting, so the table finds its query in the route on the first
  // render.
  await router.push(url)
  // The Chinese locale is provided around the host for Element Plus's own texts, and the tree is
  // attached to the document as on a real page.
  const wrapper = mount(
    { render: () => h(ElConfigProvider, { locale: zhCn }, () => h(Host)) },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
  // Finds a button by its exact text and throws when there is none, so a renamed button fails with
  // a clear message. It waits for pending promises, because navigation and loading finish after
  // the click.
  const click = async (text: string) => {
    const found = wrapper.findAll('button').find((b) => b.text() === text)
    if (!found) throw new Error(`no button ${text}`)
    await found.trigger('click')
    await flushPromises()
  }
  return { wrapper, router, load, click }
}

// The wrappers are attached to the body and not unmounted, so their markup is cleared before the
// next case.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('CursorTable', () => {
  it('turns pages by cursor forward and back, and shows a bounded count', async () => {
    const { wrapper, router, load, click } = await open('/list?keyword=苹果')
    expect(load).toHaveBeenLastCalledWith({ size: 20, filters: { keyword: '苹果' } })
    expect(wrapper.text()).toContain('超过 10000 件')
    await click('下一页')
    await click('下一页')
    // Two steps forward lead from no cursor over "1" to "2", and the filter stays in the query
    // throughout.
    expect(router.currentRoute.value.query).toEqual({ keyword: '苹果', size: '20', after: '2' })
    expect(wrapper.text()).toContain('第3页')
    // The third page answered `next: null`, so there is nowhere to go on to. A disabled attribute
    // may be an empty string, hence the check for defined rather than true.
    expect(
      wrapper
        .findAll('button')
        .find((b) => b.text() === '下一页')
        ?.attributes('disabled'),
    ).toBeDefined()
    // A page's answer names only the cursor after it, so going back to "1" depends on the cursors
    // of pages already passed.
    await click('上一页')
    expect(load).toHaveBeenLastCalledWith({ size: 20, after: '1', filters: { keyword: '苹果' } })
    await click('上一页')
    // The first page has no cursor, so `after` leaves the address altogether instead of staying as
    // an empty value.
    expect(router.currentRoute.value.query).toEqual({ keyword: '苹果', size: '20' })
    expect(wrapper.text()).toContain('第1页')
  })

  it('a new search starts again at the first page', async () => {
    // Opens deep in the list, because a cursor from the old search must not carry over to the new
    // one.
    const { wrapper, router, load, click } = await open('/list?after=2')
    // The spaces around the text check that filters are trimmed before they reach the address and
    // `load`.
    await wrapper.find('.keyword-input input').setValue(' 香蕉 ')
    await click('查询')
    expect(router.currentRoute.value.query).toEqual({ keyword: '香蕉', size: '20' })
    expect(load).toHaveBeenLastCalledWith({ size: 20, filters: { keyword: '香蕉' } })
  })
})
