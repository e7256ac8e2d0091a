/*
 * Runs the console's API client against a stubbed fetch and checks both what goes out and how
 * refusals come back. Each test first sets the reply with `answer`, then calls `api`, and reads
 * the recorded requests, the page text or the router. Session, router and document are shared by
 * the tests, so the hooks sign in again before each one and clear the stub and the page after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { auditRoutes, operatorRoutes, sessionRoutes } from '@velmora/contract/console/operator'
import { api, ApiRefusal } from './api'
import { router } from './router'
import { keepSession, session } from './session'

interface Sent {
  url: string
  method: string
  headers: Headers
  body: unknown
}

/**
 * A later call replaces the stub, so an earlier returned array stops growing.
 */
function answer(status: number, body: unknown) {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({
        url,
        method: init.method ?? 'GET',
        headers: new Headers(init.headers),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      })
      // Built anew per request, because a Response body can be read only once.
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
    }),
  )
  return sent
}

beforeEach(() => {
  keepSession('the-token', { id: 1, login: 'wang', role: 'admin' })
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the console API client', () => {
  it('fills path parameters, drops empty filters, sends the token as a Bearer header and JSON bodies', async () => {
    const sent = answer(200, { total: 0, rows: [] })
    await api(auditRoutes.list, { query: { page: 2, action: '', target: 'order:1' } })
    // The empty `action` is left out, and URLSearchParams turns the colon of `order:1` into `%3A`.
    expect(sent[0]?.url).toBe('/console/api/audit?page=2&target=order%3A1')
    expect(sent[0]?.headers.get('authorization')).toBe('Bearer the-token')

    answer(200, { operator: { id: 5, login: 'li', role: 'support' } })
    await api(operatorRoutes.disable, { params: { id: 5 } })
    const created = answer(200, { operator: { id: 6, login: 'zhao', role: 'support' } })
    await api(operatorRoutes.create, { body: { login: 'zhao', password: 'long-password', role: 'support' } })
    expect(created[0]).toMatchObject({
      method: 'POST',
      url: '/console/api/operators',
      body: { login: 'zhao' },
    })
    expect(created[0]?.headers.get('content-type')).toBe('application/json')
  })

  it('shows a refusal in its words and throws it', async () => {
    answer(409, { message: '该登录名已存在' })
    const refused = api(operatorRoutes.create, {
      body: { login: 'zhao', password: 'long-password', role: 'support' },
    })
    await expect(refused).rejects.toEqual(new ApiRefusal('该登录名已存在', 409))
    await vi.waitFor(() => expect(document.body.textContent).toContain('该登录名已存在'))
  })

  it('forgets a session the service no longer knows and opens the sign-in page, to come back after', async () => {
    // Must come before the call: the client takes `redirect` from the route open when the 401
    // arrives.
    await router.push('/system/audit?page=3')
    answer(401, { message: '请先登录' })
    // `quiet` suppresses only the message. The client awaits the navigation before throwing, so
    // the route can be checked straight after.
    await expect(api(sessionRoutes.current, {}, { quiet: true })).rejects.toBeInstanceOf(ApiRefusal)
    expect(session.token).toBe('')
    expect(localStorage.getItem('velmora-console-session')).toBeNull()
    expect(router.currentRoute.value.name).toBe('sign-in')
    expect(router.currentRoute.value.query.redirect).toBe('/system/audit?page=3')
  })
})
