/**
 * The floor: a bare node:http server that answers each request with the bytes the Shop service
 * answered for the same request. What it reaches is the most any server could on this machine,
 * with this load generator and these replies.
 *
 * Started by service.ts with an IPC channel: it receives the recorded replies, then reports its port.
 */
import { createServer } from 'node:http'
import { pathToFileURL } from 'node:url'

export interface RecordedReply {
  /** Path and body of the request, as `replyKey` joins them. */
  readonly key: string
  readonly status: number
  readonly contentType: string
  /** Base64 of the reply body. */
  readonly body: string
}

export function replyKey(url: string, body: string): string {
  return `${url}\n${body}`
}

interface Answer {
  status: number
  headers: Record<string, string>
  body: Buffer
}

function listen(recorded: readonly RecordedReply[]): void {
  const answers = new Map<string, Answer>()
  for (const reply of recorded) {
    const body = Buffer.from(reply.body, 'base64')
    answers.set(reply.key, {
      status: reply.status,
      headers: { 'content-type': reply.contentType, 'content-length': String(body.length) },
      body,
    })
  }
  const missing: Answer = { status: 404, headers: { 'content-length': '0' }, body: Buffer.alloc(0) }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const answer = answers.get(replyKey(req.url ?? '', Buffer.concat(chunks).toString())) ?? missing
      res.writeHead(answer.status, answer.headers)
      res.end(answer.body)
    })
  })
  server.keepAliveTimeout = 60_000
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.once('message', (recorded: RecordedReply[]) => listen(recorded))
}
