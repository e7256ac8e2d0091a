/*
 * Mounts the page-numbered table with a real router on in-memory history and a fake `load`. The
 * cases follow the state in both directions: from the address into `load` and the filters, and
 * from typed filters through the search and reset buttons back into the address. Query keys that
 * are not the list's own have to survive each of these steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ElConfigProvider, ElFormItem, ElInput, ElTableColumn } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import PagedTable from './PagedTable.vue'
import type { PagedState } from './paging'

interface Row {
  id: number
  name: string
}

/**
 * Opens the table at `url` and returns once its first load has settled. The router navigates
 * before mounting, so the query is there for the first render. `load` reports 45 rows in total and
 * names its single row after the requested page, which makes the page visible in the text. The
 * host keeps the filters in a ref that the table replaces through `onUpdate:filters`; both keys
 * start as empty strings, so the table knows which query keys are filters.
 */
async function open(url: string) {
  const load = vi.fn(async (state: PagedState) => ({
    total: 45,
    rows: [{ id: state.page, name: `第${state.page}页` }] as Row[],
  }))
  const filters = ref({ action: '', target: '' })
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedTable<Row, { action: string; target: string }>,
        {
          load,
          filters: filters.value,
          'onUpdate:filters': (value: typeof filters.value) => (filters.value = value),
        },
        {
          filters: () =>
            h(ElFormItem, { label: '操作' }, () =>
              h(ElInput, {
                class: 'action-input',
                modelValue: filters.value.action,
                'onUpdate:modelValue': (value: string) => (filters.value.action = value),
              }),
            ),
          default: () => h(ElTableColumn, { prop: 'name', label: '名称' }),
        },
      ),
  })
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/list', component: Host }],
  })
  await router.push(url)
  const wrapper = mount(
    { render: () => h(ElConfigProvider, { locale: zhCn }, () => h(Host)) },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
  return { wrapper, router, load, filters }
}

/**
 * Finds a button by its exact text and throws when it is missing, so callers can trigger it
 * without a null check.
 */
function button(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

// `open` attaches each table to the body, so the markup is removed between cases.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('PagedTable', () => {
  it('loads the page, size and filters the address holds, and shows the rows', async () => {
    const { wrapper, load, filters } = await open('/list?page=2&size=50&action=order.ship&other=kept')
    // `other` is not a filter of this list, so it is not passed to `load`, and `target` is left
    // out because the address has no value for it.
    expect(load).toHaveBeenLastCalledWith({ page: 2, size: 50, filters: { action: 'order.ship' } })
    // The filter model still holds every key, with an empty string for the one the address lacks,
    // so its input stays bound to text.
    expect(filters.value).toEqual({ action: 'order.ship', target: '' })
    expect(wrapper.text()).toContain('第2页')
    // This wording comes from the Chinese locale that `open` provides.
    expect(wrapper.text()).toContain('共 45 条')
  })

  it('searches from the first page with the typed filters, and resets them', async () => {
    // Starts on page 3, so a search that kept the old page number would show up below.
    const { wrapper, router, load } = await open('/list?page=3&other=kept')
    await wrapper.find('.action-input input').setValue('  user.adjust ')
    await button(wrapper, '查询').trigger('click')
    await flushPromises()
    // Page 1 is not written to the address, so `page` disappears, while the size is written even
    // when it is the default. The typed spaces are gone as well.
    expect(router.currentRoute.value.query).toEqual({ other: 'kept', action: 'user.adjust', size: '20' })
    expect(load).toHaveBeenLastCalledWith({ page: 1, size: 20, filters: { action: 'user.adjust' } })

    await button(wrapper, '重置').trigger('click')
    await flushPromises()
    // Reset removes the list's own filter but leaves `other`, which belongs to another part of the
    // page.
    expect(router.currentRoute.value.query).toEqual({ other: 'kept', size: '20' })
    expect(load).toHaveBeenLastCalledWith({ page: 1, size: 20, filters: {} })
  })

  it('searching again with nothing changed asks the service again', async () => {
    const { wrapper, load } = await open('/list')
    // Counts from here, so the case does not depend on how many loads the opening took.
    const before = load.mock.calls.length
    await button(wrapper, '查询').trigger('click')
    await flushPromises()
    // Waits one more tick so that a late second load would be counted too; the search must cause
    // exactly one.
    await nextTick()
    expect(load.mock.calls.length).toBe(before + 1)
  })
})
