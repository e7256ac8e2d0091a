/*
 * Checks how page files turn into routes and a menu: `pagesOf` pairs each loader with its meta and
 * sorts the pages, and `menuFor` filters and groups the result for one viewer. Most cases pass
 * hand-made maps keyed as the globs key them. Importing `./pages` also builds the real list, so a
 * real page without a meta stops this file before a case runs.
 */
import { describe, expect, it } from 'vitest'
import { menuFor, pages, pagesOf } from './pages'
import type { PageMeta } from './pageMeta'
import { permissions, type Permission } from '@velmora/contract/console/route'

/**
 * Overrides are spread last and so win; a page that names no role or group is a `support` page
 * under 系统.
 */
const meta = (overrides: Partial<PageMeta>): { meta: PageMeta } => ({
  meta: { title: '页', group: '系统', order: 1, role: 'support', ...overrides },
})
const load = () => Promise.resolve({})

describe('pages and the menu from the page files', () => {
  // The loaders stand in another order than the metas, so pairing must go by file name, and the
  // expected paths follow from sorting the orders 10, 11, 900, 910.
  const found = pagesOf(
    {
      './pages/orders/list.vue?page-meta': meta({ title: '订单', group: '订单', order: 10 }),
      './pages/orders/detail.vue?page-meta': meta({
        title: '订单详情',
        group: '订单',
        order: 11,
        menu: false,
      }),
      './pages/system/operators.vue?page-meta': meta({ title: '运营人员', order: 910, role: 'admin' }),
      './pages/system/audit.vue?page-meta': meta({ title: '操作日志', order: 900 }),
    },
    {
      './pages/system/operators.vue': load,
      './pages/orders/detail.vue': load,
      './pages/system/audit.vue': load,
      './pages/orders/list.vue': load,
    },
  )

  it('routes each file at its path, in menu order', () => {
    expect(found.map((page) => page.path)).toEqual([
      '/orders/list',
      '/orders/detail',
      '/system/audit',
      '/system/operators',
    ])
  })

  it('shows an operator only the pages its role may open, without detail pages', () => {
    const titles = (role: 'admin' | 'support') =>
      menuFor(found, role).map((group) => [group.title, group.pages.map((page) => page.meta.title)])
    // Groups appear as their first page is met: 订单 (order 10) precedes 系统 (order 900). The detail
    // page passes the role check but is dropped by `menu: false`.
    expect(titles('support')).toEqual([
      ['订单', ['订单']],
      ['系统', ['操作日志']],
    ])
    expect(titles('admin')).toEqual([
      ['订单', ['订单']],
      ['系统', ['操作日志', '运营人员']],
    ])
  })

  it("follows an operator's permission group, not its role", () => {
    const withGroups = pagesOf(
      {
        './pages/content/notices.vue?page-meta': meta({ title: '公告', group: '内容', order: 50 }),
        './pages/system/operators.vue?page-meta': meta({
          title: '运营人员',
          order: 910,
          role: 'admin',
          permission: 'operators',
        }),
        './pages/system/backup.vue?page-meta': meta({ title: '备份', order: 920, role: 'admin' }),
        './pages/shop/orders.vue?page-meta': meta({
          title: '本店订单',
          group: '本店',
          order: 20,
          role: 'merchant',
        }),
      },
      {
        './pages/content/notices.vue': load,
        './pages/system/operators.vue': load,
        './pages/system/backup.vue': load,
        './pages/shop/orders.vue': load,
      },
    )
    const titles = (held: Permission[]) =>
      menuFor(withGroups, { permissions: held }).flatMap((group) =>
        group.pages.map((page) => page.meta.title),
      )
    // The shop page stays out whatever is held, because `mayOpen` settles merchant pages before it
    // looks at permissions.
    expect(titles(['content'])).toEqual(['公告'])
    expect(titles(['content', 'operators'])).toEqual(['公告', '运营人员'])
    // An admin page naming no permission needs them all, as the service asks.
    expect(titles([...permissions])).toEqual(['公告', '运营人员', '备份'])
  })

  it('keeps merchants and operators each to their own pages', () => {
    const both = pagesOf(
      {
        './pages/orders/list.vue?page-meta': meta({ title: '订单', group: '订单', order: 10 }),
        './pages/shop/orders.vue?page-meta': meta({
          title: '本店订单',
          group: '本店',
          order: 20,
          role: 'merchant',
        }),
      },
      { './pages/orders/list.vue': load, './pages/shop/orders.vue': load },
    )
    const titles = (role: 'admin' | 'merchant') =>
      menuFor(both, role).flatMap((group) => group.pages.map((page) => page.meta.title))
    expect(titles('merchant')).toEqual(['本店订单'])
    expect(titles('admin')).toEqual(['订单'])
  })

  it('refuses a page file without its meta', () => {
    // The path is well formed, so only the absent meta can cause the throw; `toThrow` matches a
    // part of the message.
    expect(() => pagesOf({}, { './pages/system/audit.vue': load })).toThrow('meta block')
  })

  it('finds the real pages with their metas', () => {
    // Depends on the real page file: moving it or changing its title fails this case.
    expect(pages.find((page) => page.path === '/system/audit')?.meta.title).toBe('操作日志')
  })
})
