/**
 * The floor: a bare node:http server that answers each request with the bytes the Shop service
 * answered for the same request. What it reaches is the most any server could on this machine,
 * with this load generator and these replies.
 *
 * Started by service.ts with its port as the argument and an IPC channel: it receives the recorded
 * replies, then reports that it listens.
 */
import { createServer } from 'node:http'
import { pathToFileURL } from 'node:url'

export interface RecordedReply {
  /** Path and body of the request, as `replyKey` joins them. */
  readonly key: string
  readonly status: number
  readonly contentType: string
  /**
   * The reply's headers as the service wrote them (names in its case, in its order), but those
   * node:http writes itself on every reply (date, connection, keep-alive), flat: name, value, ….
   */
  readonly headers: readonly string[]
  /** Base64 of the reply body. */
  readonly body: string
}

export function replyKey(url: string, body: string): string {
  return `${url}\n${body}`
}

interface Answer {
  status: number
  headers: readonly string[]
  body: Buffer
}

/** Headers node:http writes itself on each reply, as it does for the service. */
export const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])

function listen(recorded: readonly RecordedReply[], port: number): void {
  const answers = new Map<string, Answer>()
  for (const reply of recorded) {
    const body = Buffer.from(reply.body, 'base64')
    answers.set(reply.key, { status: reply.status, headers: reply.headers, body })
  }
  const missing: Answer = { status: 404, headers: ['content-length', '0'], body: Buffer.alloc(0) }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const answer = answers.get(replyKey(req.url ?? '', Buffer.concat(chunks).toString())) ?? missing
      res.writeHead(answer.status, answer.headers as string[])
      res.end(answer.body)
    })
  })
  server.keepAliveTimeout = 60_000
  server.listen(port, '127.0.0.1', () => process.send?.({ port }))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.once('message', (recorded: RecordedReply[]) => listen(recorded, Number(process.argv[2])))
}
