/*
 * Posts multipart forms to a test service and checks the JSON reply and, for accepted pictures,
 * the file on disk. One service and one signed-in token, made before the tests, serve all cases.
 * The `upload` helper builds the form; the two tables feed it files to store or refuse.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'
import { multipart, png } from './multipart.js'

let t: TestService
let token: string
const LIMIT = 4096
beforeAll(async () => {
  t = await startTestService({ settings: { uploadMaxBytes: LIMIT } })
  token = (await aSignedInUser(t)).token
})
afterAll(() => t.close())

async function upload(file: Buffer, filename: string, withToken = token, type = 'image/png') {
  const body = multipart([
    { name: 'token', value: withToken },
    { name: 'file', value: file, filename, type },
  ])
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', ...body })
  return res.json() as { code: number; msg: string; data: { url?: string } }
}

describe('common/upload', () => {
  it.each([
    ['a real PNG', png(), 'photo.png'],
    ['a PNG named .php', png(), 'shell.php'],
    ['a name climbing out of the folder', png(), '../../x'],
  ])('stores %s under a name the service chose', async (_case, file, filename) => {
    const reply = await upload(file, filename)
    expect(reply.code).toBe(1)
    // The sent name must leave no trace: `shell.php` also comes back as 32 hex digits and `.png`.
    // A missing url fails here, before the `?? ''` below could check the data folder itself.
    expect(reply.data.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(existsSync(path.join(t.settings.dataDir, reply.data.url ?? ''))).toBe(true)
  })

  // The oversized file is a real PNG padded to 4097 bytes, so its content is no reason to refuse
  // it.
  it.each([
    [
      'HTML named .jpg',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'a.jpg',
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    ],
    ['an empty file', Buffer.alloc(0), 'empty.png', '请选择要上传的图片'],
    [
      'a file one byte over the limit',
      Buffer.concat([png(), Buffer.alloc(LIMIT + 1 - png().length)]),
      'big.png',
      '图片太大',
    ],
    ['a picture claiming enormous dimensions', png(100_000, 100_000), 'huge.png', '图片尺寸过大'],
  ])('refuses %s', async (_case, file, filename, msg) => {
    expect(await upload(file, filename)).toMatchObject({ code: 0, msg })
  })

  it('refuses an upload without a valid token and a request without a file', async () => {
    expect((await upload(png(), 'a.png', 'forged')).code).toBe(401)
    // The helper always adds a file part, so this form is built directly, with a valid token.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      ...multipart([{ name: 'token', value: token }]),
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})
