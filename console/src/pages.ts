import type { Component } from 'vue'
import {
  operatorRoles,
  permissionsAllow,
  type OperatorRole,
  type Permission,
} from '@velmora/contract/console/route'
import type { PageMeta } from './pageMeta'

/** A page of the console: the file `pages/<area>/<page>.vue` is routed at `/<area>/<page>`. */
export interface ConsolePage {
  readonly path: string
  readonly meta: PageMeta
  readonly load: () => Promise<Component>
}

export interface MenuGroup {
  readonly title: string
  readonly pages: readonly ConsolePage[]
}

/** The pages from their files: the metas are read at start, each page loads when opened. */
export function pagesOf(
  metas: Record<string, { meta: PageMeta }>,
  loaders: Record<string, () => Promise<unknown>>,
): ConsolePage[] {
  return Object.entries(loaders)
    .map(([file, load]) => {
      const found = /^\.\/pages\/([\w-]+)\/([\w-]+)\.vue$/.exec(file)
      const meta = Object.entries(metas).find(([metaFile]) => metaFile.startsWith(file))?.[1].meta
      if (!found || !meta) throw new Error(`${file}: a page is pages/<area>/<page>.vue with a meta block`)
      return { path: `/${found[1]}/${found[2]}`, meta, load: load as () => Promise<Component> }
    })
    .sort((a, b) => a.meta.order - b.meta.order || a.path.localeCompare(b.path))
}

export function roleAllows(role: OperatorRole, least: OperatorRole): boolean {
  return operatorRoles.indexOf(role) >= operatorRoles.indexOf(least)
}

/**
 * Who is signed in: a merchant, an operator by its group's permissions, or by its role alone
 * (a session kept from before the service told its permissions).
 */
export type Viewer = OperatorRole | 'merchant' | { readonly permissions: readonly Permission[] }

/** Whether who is signed in may open a page: merchants and operators each have their own pages. */
export function mayOpen(viewer: Viewer, page: Pick<PageMeta, 'role' | 'permission'>): boolean {
  if (viewer === 'merchant' || page.role === 'merchant') return viewer === page.role
  if (typeof viewer === 'string') return roleAllows(viewer, page.role)
  return permissionsAllow(viewer.permissions, page)
}

/** The menu of who is signed in: the pages it may open, grouped, in order. */
export function menuFor(pages: readonly ConsolePage[], role: Viewer): MenuGroup[] {
  const groups = new Map<string, ConsolePage[]>()
  for (const page of pages) {
    if (page.meta.menu === false || !mayOpen(role, page.meta)) continue
    const group = groups.get(page.meta.group) ?? []
    group.push(page)
    groups.set(page.meta.group, group)
  }
  return [...groups].map(([title, list]) => ({ title, pages: list }))
}

export const pages: ConsolePage[] = pagesOf(
  import.meta.glob<{ meta: PageMeta }>('./pages/*/*.vue', { query: '?page-meta', eager: true }),
  import.meta.glob('./pages/*/*.vue'),
)
