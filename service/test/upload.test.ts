import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'

/** A minimal PNG header claiming the given size; enough for the byte check. */
function png(width = 2, height = 2): Buffer {
  const header = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
  const ihdr = Buffer.alloc(17)
  ihdr.write('IHDR', 0, 'latin1')
  ihdr.writeUInt32BE(width, 4)
  ihdr.writeUInt32BE(height, 8)
  return Buffer.concat([header, ihdr, Buffer.alloc(16)])
}

function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----velmora-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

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
    expect(reply.data.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(existsSync(path.join(t.settings.dataDir, reply.data.url ?? ''))).toBe(true)
  })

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
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      ...multipart([{ name: 'token', value: token }]),
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})
