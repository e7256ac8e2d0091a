import type { MERCHANT_ROLE, OperatorRole, Permission } from '@velmora/contract/console/route'

/**
 * What a page says about itself, in its plain `<script lang="ts">` block:
 *
 *   <script lang="ts">
 *   import type { PageMeta } from '@/pageMeta'
 *   export const meta = { title: '操作日志', group: '系统', order: 90, role: 'support' } satisfies PageMeta
 *   </script>
 *
 * The block is read on its own at start (for the routes and the menu), so it holds only the
 * object literal and type imports.
 */
export interface PageMeta {
  /** The menu entry and the page's heading. */
  readonly title: string
  /** The menu group the page is listed under ("订单", "商品", "系统", ...). */
  readonly group: string
  /** Place in the menu: groups by their first page's order, pages by their own. */
  readonly order: number
  /**
   * The least role that may open the page (and sees it in the menu); `merchant` pages are a
   * merchant's only, and a merchant sees no other.
   */
  readonly role: OperatorRole | typeof MERCHANT_ROLE
  /**
   * The permission an operator's group needs for the page (as its routes declare); without one an
   * `admin` page needs every permission, as on the service.
   */
  readonly permission?: Permission
  /** false for a page reached from another (a detail page): routed, but not in the menu. */
  readonly menu?: boolean
}
