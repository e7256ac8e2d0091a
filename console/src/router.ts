import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { mayOpen, menuFor, pages } from './pages'
import type { PageMeta } from './pageMeta'
import { session, viewer } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    page?: PageMeta
  }
}

const pageRoutes: RouteRecordRaw[] = pages.map((page) => ({
  path: page.path,
  component: page.load,
  meta: { page: page.meta },
}))

/** Where an operator lands: the first page of its menu. */
export function homePath(): string {
  const role = viewer()
  return (role && menuFor(pages, role)[0]?.pages[0]?.path) || '/sign-in'
}

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: () => import('./SignIn.vue') },
    {
      path: '/',
      component: () => import('./Layout.vue'),
      children: [{ path: '', name: 'home', redirect: () => homePath() }, ...pageRoutes],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

router.beforeEach((to) => {
  if (to.name === 'sign-in') return true
  const role = viewer()
  if (!session.token || !role) return { name: 'sign-in', query: { redirect: to.fullPath } }
  const page = to.meta.page
  // A page beyond the operator's group, or not for who is signed in, is not offered; its address leads home.
  if (page && !mayOpen(role, page)) return { path: homePath() }
  return true
})

router.afterEach((to) => {
  const title = to.meta.page?.title
  document.title = title ? `${title} - Velmora 运营后台` : 'Velmora 运营后台'
})
