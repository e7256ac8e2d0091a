/**
 * One sending process of the flash-sale rush (bench/flashSale.ts forks it): told its buyers, it
 * opens the zone for each (one connection per buyer), says it is ready, and on the word sends
 * every buyer's order at once, then hands back the answers.
 *
 * Each buyer is a bare socket with its request bytes made beforehand, and a reply is read only as
 * far as its length and body: 5 000 buyers in one process would otherwise spend more time in
 * node's HTTP client than the service spends answering them, and the rush would time the client.
 */
import net from 'node:net'

export interface Buyer {
  token: string
  addressId: number
}

export interface Answer {
  code: number | string
  msg: string
  /** Since the rush began, ms. */
  at: number
  latency: number
}

interface Reply {
  code: number | string
  msg: string
}

const HEADERS_END = Buffer.from('\r\n\r\n')

/** The length a reply's headers give, or -1 without one. */
function contentLength(head: string): number {
  const match = /\r\ncontent-length:\s*(\d+)/i.exec(head)
  return match ? Number(match[1]) : -1
}

/** One buyer's connection, kept open as a phone on the zone screen would keep it. */
class Connection {
  private readonly socket: net.Socket
  private pending: Buffer = Buffer.alloc(0)
  private waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | null = null

  constructor(port: number, host: string) {
    this.socket = net.connect({ port, host, noDelay: true })
    this.socket.on('data', (chunk: Buffer) => this.received(chunk))
    this.socket.on('error', (error) => this.fail(error))
    this.socket.on('close', () => this.fail(new Error('the connection closed')))
  }

  send(request: Buffer): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject }
      this.socket.write(request)
    })
  }

  close(): void {
    this.socket.destroy()
  }

  private fail(error: Error): void {
    const waiting = this.waiting
    this.waiting = null
    waiting?.reject(error)
  }

  private received(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk])
    const end = this.pending.indexOf(HEADERS_END)
    if (end < 0) return
    const head = this.pending.subarray(0, end).toString('latin1')
    const length = contentLength(head)
    const status = head.slice(9, 12)
    if (length < 0) {
      this.fail(new Error(`HTTP ${status} without a length`))
      return
    }
    const bodyStart = end + HEADERS_END.length
    if (this.pending.length < bodyStart + length) return
    const body = this.pending.subarray(bodyStart, bodyStart + length).toString('utf8')
    this.pending = this.pending.subarray(bodyStart + length)
    const waiting = this.waiting
    this.waiting = null
    if (!waiting) return
    try {
      waiting.resolve(JSON.parse(body) as Reply)
    } catch {
      waiting.resolve({ code: `HTTP ${status}`, msg: body.slice(0, 80) })
    }
  }
}

/** The bytes of one form POST to an operation of the app's API. */
function request(host: string, op: string, form: Record<string, string>, token: string): Buffer {
  const body = Buffer.from(new URLSearchParams(form).toString())
  const head =
    `POST /api/${op} HTTP/1.1\r\nhost: ${host}\r\n` +
    `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${body.length}\r\n` +
    `token: ${token}\r\n\r\n`
  return Buffer.concat([Buffer.from(head), body])
}

const OPENING_AT_ONCE = 250

const now = () => performance.timeOrigin + performance.now()

process.once('message', (message) => {
  const { origin, seckillId, buyers } = message as { origin: string; seckillId: number; buyers: Buyer[] }
  const url = new URL(origin)
  const port = Number(url.port)
  void (async () => {
    const connections: Connection[] = []
    // On the zone first: each buyer's connection is open before the rush. A few hundred at a
    // time, as phones arrive, so that the connections do not overflow the server's backlog.
    for (let from = 0; from < buyers.length; from += OPENING_AT_ONCE) {
      await Promise.all(
        buyers.slice(from, from + OPENING_AT_ONCE).map(async (buyer) => {
          const connection = new Connection(port, url.hostname)
          connections.push(connection)
          await connection.send(request(url.host, 'activity/getSeckillPeriod', {}, buyer.token))
        }),
      )
    }
    const orders = buyers.map((buyer) =>
      request(
        url.host,
        'activity/secondsOrder',
        { second_kill_id: String(seckillId), shipping_address_id: String(buyer.addressId) },
        buyer.token,
      ),
    )
    process.once('message', (go) => {
      const { start } = go as { start: number }
      void (async () => {
        const answers = await Promise.all(
          connections.map(async (connection, i): Promise<Answer> => {
            const sent = now()
            const reply = await connection
              .send(orders[i]!)
              .catch((error: unknown) => ({ code: 'transport', msg: String(error) }))
            const done = now()
            return { ...reply, at: done - start, latency: done - sent }
          }),
        )
        for (const connection of connections) connection.close()
        process.send?.(answers, () => process.disconnect?.())
      })()
    })
    process.send?.('ready')
  })()
})
