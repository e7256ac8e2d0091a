/*
 * Checks that what an operator does to banners and notices is what the Home screen then shows.
 * Writes go straight to the operator functions or through the operator commands, while the
 * shopper's view is read back over the HTTP operations, so storage, rules and reply are covered
 * together. One service and one activity serve the whole file, and rows stay from test to test.
 * Tests therefore find their own rows by id or image path, or compare with a state taken
 * beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/commands.js'
import type { AdminCommand } from '../src/admin/command.js'
import {
  addBanner,
  addNotice,
  bannersForOperator,
  editBanner,
  editNotice,
  noticesForOperator,
  removeBanner,
  removeNotice,
} from '../src/modules/content/operator.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
let activityId: number
beforeAll(async () => {
  t = await startTestService()
  activityId = (
    await db()
      .insertInto('activity')
      .values({ title: '年货节', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => t.close())

/**
 * A function rather than a value, because `t` is assigned only in beforeAll, after this line has
 * run.
 */
const db = () => t.services.db.kysely
/**
 * The cast hides the undefined that `find` gives for an unknown name; a renamed command then fails
 * at `.run`.
 */
const command = (name: string) => commands.find((c) => c.name === name) as AdminCommand
/**
 * Posts without a token, so the Home content has to be readable by a visitor who is not signed in.
 */
const homeBanners = async () =>
  (await t.post<Array<{ id: number; image: string; activity_id: number }>>('index/getBanner')).data
const homeNotices = async () =>
  (await t.post<Array<{ id: number; title: string; content: string }>>('index/getNotice')).data

describe('banners', () => {
  it('adds, edits, hides and removes a banner as the Home screen shows it', async () => {
    const id = await addBanner(
      db(),
      { image: '/uploads/202612/a.png', activityId, sort: 2, shown: true },
      t.clock.now(),
    )
    expect(await homeBanners()).toContainEqual({
      id,
      image: '/uploads/202612/a.png',
      activity_id: activityId,
    })
    expect((await bannersForOperator(db())).find((b) => b.id === id)).toMatchObject({
      activity_title: '年货节',
      sort: 2,
      shown: true,
    })

    // An edit may name only some fields. An activityId of 0 stands for no linked activity and
    // passes, whereas an unknown nonzero id is refused below.
    await editBanner(db(), id, { image: '/uploads/202612/b.png', activityId: 0 })
    expect(await homeBanners()).toContainEqual({ id, image: '/uploads/202612/b.png', activity_id: 0 })
    await editBanner(db(), id, { shown: false })
    expect((await homeBanners()).map((b) => b.id)).not.toContain(id)

    await removeBanner(db(), id)
    expect((await bannersForOperator(db())).map((b) => b.id)).not.toContain(id)
    // A second removal has to reject, not pass silently as a delete of zero rows would.
    await expect(removeBanner(db(), id)).rejects.toThrow('轮播图不存在')
  })

  // Each case spoils one field of an otherwise valid banner, so the message can only come from
  // that field's rule.
  it.each([
    {
      name: 'a link elsewhere',
      input: { image: 'https://elsewhere.example/x.png' },
      msg: '请上传轮播图图片',
    },
    { name: 'a script link', input: { image: 'javascript:alert(1)' }, msg: '请上传轮播图图片' },
    { name: 'a path that climbs', input: { image: '/uploads/../../etc/passwd' }, msg: '请上传轮播图图片' },
    { name: 'a quote in the path', input: { image: '/uploads/a".png' }, msg: '请上传轮播图图片' },
    { name: 'an unknown activity', input: { activityId: 2_000_000_000 }, msg: '活动不存在' },
    { name: 'a negative order', input: { sort: -1 }, msg: '排序需为0到9999的整数' },
  ])('refuses $name and changes nothing', async ({ input, msg }) => {
    // Comparing the whole list, not just its length, also catches a refusal that altered an
    // existing row.
    const before = await bannersForOperator(db())
    const good = { image: '/uploads/202612/c.png', activityId: 0, sort: 0, shown: true }
    await expect(addBanner(db(), { ...good, ...input }, t.clock.now())).rejects.toThrow(msg)
    expect(await bannersForOperator(db())).toEqual(before)
  })
})

describe('notices', () => {
  it('stores the markup sanitised, pages every notice and hides one from the Home screen', async () => {
    const id = await addNotice(
      db(),
      {
        title: '  春节物流通知 ',
        content:
          '<p style="color:#e4393c" onclick="steal()">停运</p><script>alert(1)</script><img src="x" onerror="x()">',
        sort: 0,
        shown: true,
      },
      t.clock.now(),
    )
    // The title loses its outer spaces. In the content the colour and the image survive, while the
    // event handlers go and the script goes together with its text.
    const shown = (await homeNotices()).find((n) => n.id === id)
    expect(shown).toMatchObject({
      title: '春节物流通知',
      content: '<p style="color:#e4393c">停运</p><img src="x" />',
    })

    await editNotice(db(), id, { content: '<p>改期</p><iframe src="https://x"></iframe>', title: '物流通知' })
    expect((await homeNotices()).find((n) => n.id === id)).toMatchObject({
      title: '物流通知',
      content: '<p>改期</p>',
    })

    // With the notice above this makes 4, split 2 and 2 over two pages. The exact total holds only
    // while no earlier test leaves a notice behind. The first one has sort 0 against 1, so it
    // leads page one although it is the oldest.
    for (let i = 0; i < 3; i += 1) {
      await addNotice(db(), { title: `公告${i}`, content: '<p>x</p>', sort: 1, shown: true }, t.clock.now())
    }
    const first = await noticesForOperator(db(), 1, 2)
    const second = await noticesForOperator(db(), 2, 2)
    expect(first.total).toBe(4)
    expect([...first.rows, ...second.rows].map((n) => n.id)).toHaveLength(4)
    expect(first.rows[0]?.id).toBe(id)

    await editNotice(db(), id, { shown: false })
    expect((await homeNotices()).map((n) => n.id)).not.toContain(id)
    await removeNotice(db(), id)
    await expect(editNotice(db(), id, { shown: true })).rejects.toThrow('公告不存在')
  })

  // The limits are tested one step past the edge: 61 against 60 and 50,001 against 50,000. A title
  // of one space counts as empty.
  it.each([
    { name: 'an empty title', input: { title: ' ' }, msg: '公告标题需为1到60个字' },
    { name: 'a title of 61 characters', input: { title: '告'.repeat(61) }, msg: '公告标题需为1到60个字' },
    { name: 'content past 50000 characters', input: { content: 'x'.repeat(50_001) }, msg: '公告内容过长' },
  ])('refuses $name', async ({ input, msg }) => {
    // The previous test leaves three notices, so the total is compared with itself, not with zero.
    const { total } = await noticesForOperator(db(), 1, 1)
    await expect(
      addNotice(db(), { title: '公告', content: '<p>x</p>', sort: 0, shown: true, ...input }, t.clock.now()),
    ).rejects.toThrow(msg)
    expect((await noticesForOperator(db(), 1, 1)).total).toBe(total)
  })
})

describe('operator commands', () => {
  it('banners, banner-set, notice-add, notice-set and notices run the same rules', async () => {
    // Options arrive as strings, as typed on a command line, and the command converts them.
    const listed = await command('banners').run(
      t.services,
      { add: '/uploads/202612/d.png', activity: String(activityId), sort: '5' },
      [],
    )
    // The command answers with the list, not the new id, so the banner is found by an image path
    // no other test uses.
    const banner = (listed.json as Array<{ id: number; image: string }>).find(
      (b) => b.image === '/uploads/202612/d.png',
    )
    // Without this check a missing banner would let the `not.toContain(undefined)` below pass.
    expect(banner).toBeDefined()
    await command('banner-set').run(t.services, { id: String(banner?.id), hide: true }, [])
    expect((await homeBanners()).map((b) => b.id)).not.toContain(banner?.id)
    await expect(
      command('banners').run(t.services, { add: 'https://elsewhere.example/x.png' }, []),
    ).rejects.toThrow('请上传轮播图图片')

    const added = await command('notice-add').run(
      t.services,
      { title: '上新通知', text: '<p>新品<script>x()</script></p>' },
      [],
    )
    const noticeId = (added.json as { id: number }).id
    expect((await homeNotices()).find((n) => n.id === noticeId)?.content).toBe('<p>新品</p>')
    await command('notice-set').run(t.services, { id: String(noticeId), remove: true }, [])
    const page = (await command('notices').run(t.services, {}, [])).json as { rows: Array<{ id: number }> }
    expect(page.rows.map((n) => n.id)).not.toContain(noticeId)
    await expect(command('notice-add').run(t.services, { title: '空' }, [])).rejects.toThrow(
      'give one of --file and --text',
    )
  })
})
