/*
 * Checks the texts an operator can edit, and the SMS outbox, by writing through the admin commands
 * and reading back mostly through the app's own API. The tests share one seeded service and
 * overwrite its content as they go, so the check of the seeded texts has to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setContent, showContent } from '../src/admin/content.js'
import { smsOutbox } from '../src/admin/sms.js'
import { seedContent } from '../src/seed/content.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
// The first test reads the agreements and about fields that seedContent writes, so it has to
// finish before any test starts.
beforeAll(async () => {
  t = await startTestService()
  await seedContent(t.services.db.kysely, t.clock.now())
})
afterAll(() => t.close())

/**
 * Returns the command's promise, so a caller can either await the change or expect a rejection.
 */
const set = (name: string, text: string) => setContent.run(t.services, { name, text }, [])

describe('agreements and the about record', () => {
  it('answers the seeded agreements by name and the about record in one', async () => {
    const agreement = await t.post<string>('Index/getConfig', { name: 'agreement' }, '')
    expect(agreement.code).toBe(1)
    expect(agreement.data).toContain('用户协议')
    expect((await t.post<string>('Index/getConfig', { name: 'privacy' })).data).toContain('隐私协议')
    expect((await t.post<string>('Index/getConfig', { name: 'stored_value' })).data).toContain('储值协议')
    expect(await t.post('Index/getConfig', { name: 'meta' })).toMatchObject({ code: 0, msg: '配置项不存在' })
    const about = await t.post<Record<string, string>>('common/qwer', {}, '')
    expect(Object.keys(about.data).sort()).toEqual([
      'email',
      'gongzhonghao',
      'service_tel',
      'site',
      'version',
    ])
    expect(about.data.service_tel).not.toBe('')
  })

  it('keeps formatting and pictures of operator markup and drops whatever could run', async () => {
    // Nearly every line pairs something to keep with something to drop, such as the text-align and
    // position styles on one heading.
    const given = [
      '<h3 style="text-align: center; position: fixed">标题</h3>',
      '<p><strong>粗体</strong><span style="color: #c00">红字</span></p>',
      '<img src="/pictures/a.png" onerror="alert(1)" alt="图">',
      '<script>alert(1)</script><iframe src="https://x.example"></iframe>',
      '<a href="javascript:alert(1)">坏链接</a><a href="https://velmora.example">好链接</a>',
      '<p onclick="steal()" style="background: url(javascript:x)">段落</p>',
    ].join('')
    await set('agreement', given)
    const stored = (await t.post<string>('Index/getConfig', { name: 'agreement' })).data
    // These are exact strings, including how the cleaned markup is spelled: the space after the
    // colon goes and img ends in a slash. The last paragraph loses its whole style attribute, as
    // nothing in it was allowed.
    for (const kept of [
      '<h3 style="text-align:center">标题</h3>',
      '<strong>粗体</strong>',
      '<span style="color:#c00">红字</span>',
      '<img src="/pictures/a.png" alt="图" />',
      '<a href="https://velmora.example">好链接</a>',
      '<p>段落</p>',
    ]) {
      expect(stored).toContain(kept)
    }
    // Plain substring checks over the entire text, so none of these words may appear in the
    // sample's visible wording.
    for (const dropped of ['script', 'iframe', 'onerror', 'onclick', 'javascript', 'position', 'url(']) {
      expect(stored).not.toContain(dropped)
    }
  })

  it('stores about fields as plain text', async () => {
    // The b tags go but their text stays, while the script goes with its content. The newline
    // becomes a space beside the one before the ampersand, hence two spaces in the result; the
    // ends are trimmed and & is not escaped.
    await set('service_tel', ' <b>400-1234</b>\n<script>x</script> & 分机8 ')
    expect((await t.post<Record<string, string>>('common/qwer', {})).data.service_tel).toBe(
      '400-1234  & 分机8',
    )
  })

  it('refuses unknown names and unclear input on the command line', async () => {
    await expect(set('meta', 'x')).rejects.toThrow(/--name must be one of/)
    await expect(setContent.run(t.services, { name: 'privacy' }, [])).rejects.toThrow(/exactly one/)
    const shown = await showContent.run(t.services, { name: 'privacy' }, [])
    expect(shown.json).toMatchObject({ name: 'privacy' })
  })
})

describe('the SMS outbox command', () => {
  it('lists messages newest first, for one number when asked', async () => {
    // The clock is not advanced between the two messages, so newest first must hold even if both
    // carry the same second.
    await t.post('Messaging/sendSms', { event: 'shop', mobile: '13911110001' })
    await t.post('Messaging/sendSms', { event: 'shop', mobile: '13911110002' })
    const all = (await smsOutbox.run(t.services, {}, [])).json as { mobile: string }[]
    expect(all.map((m) => m.mobile)).toEqual(['13911110002', '13911110001'])
    const one = (await smsOutbox.run(t.services, { mobile: '13911110001' }, [])).json as { text: string }[]
    expect(one).toHaveLength(1)
    expect(one[0]?.text).toMatch(/验证码\d{6}/)
  })
})
