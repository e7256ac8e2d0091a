/*
 * Opens the agreement viewer with different query types and checks the title, the text it requests
 * and how the returned markup is rendered. The answer for 'Index/getConfig' is set before mounting
 * because the request goes out on opening. No token is stored, so the screen has to work for
 * someone who is not signed in.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, networkError, ok } from '@/test'

const XIEYI = '/pages/my/xieyi/xieyi'

async function open(query: Record<string, string | number>, answer: unknown = ok('<p>正文</p>')) {
  const service = createFakeService().on('Index/getConfig', answer)
  return mountApp({ route: XIEYI, query, service })
}

describe('agreement viewer', () => {
  test.each([
    [{ type: 2 }, '用户协议', 'agreement'],
    [{ type: 3 }, '隐私协议', 'privacy'],
    [{ type: 4 }, '储值协议', 'stored_value'],
    [{}, '', 'privacy'],
    [{ type: 9 }, '', 'privacy'],
  ])('query %j: title "%s", asks for "%s" once, with the (empty) token', async (query, title, name) => {
    const app = await open(query)
    expect(app.titleBar()?.title).toBe(title)
    expect(app.service.calls('Index/getConfig')).toHaveLength(1)
    expect(app.service.last('Index/getConfig')).toMatchObject({ fields: { name }, token: '' })
    expect(app.text()).toContain('正文')
  })

  test('shows the formatting, and nothing in the text runs', async () => {
    // The markup holds three ways to run code: an onerror handler, a script element and a
    // javascript: link. Harmless styling sits beside them and must survive.
    const markup =
      '<h3 style="text-align: center">条款</h3><p><strong>加粗</strong><img src="x.png" onerror="window.__hit=1"></p>' +
      '<script>window.__hit=1</script><a href="javascript:window.__hit=1">链接</a>'
    const app = await open({ type: 2 }, ok(markup))
    const body = app.screen().querySelector('.rich-text') as HTMLElement
    expect(body.querySelector('h3')?.getAttribute('style')).toBe('text-align: center')
    expect(body.querySelector('strong')?.textContent).toBe('加粗')
    expect(body.querySelector('script')).toBeNull()
    // A missing img would give undefined here, which toBeNull rejects, so the element has to stay
    // and lose just its handler.
    expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull()
    expect(body.querySelector('a')?.getAttribute('href')).toBeNull()
  })

  test.each([
    ['a refusal shows its msg', fail('配置项不存在'), ['配置项不存在']],
    ['no reply shows nothing', networkError(), []],
  ])('%s on an empty page', async (_case, answer, toasts) => {
    const app = await open({ type: 3 }, answer)
    expect(app.toastLog.map((t) => t.title)).toEqual(toasts)
    // The container must exist and be empty; if it were missing, undefined would not equal the
    // empty string.
    expect(app.screen().querySelector('.rich-text')?.innerHTML).toBe('')
  })
})
