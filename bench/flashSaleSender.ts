/**
 * One sending process of the flash-sale rush (bench/flashSale.ts forks it): told its buyers, it
 * opens the zone for each (one connection per buyer), says it is ready, and on the word sends
 * every buyer's order at once, then hands back the answers.
 */
import http from 'node:http'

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

/** Every buyer keeps one connection of their own open, as a phone on the zone screen would. */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })

function post(origin: string, op: string, form: Record<string, string>, token: string) {
  const body = new URLSearchParams(form).toString()
  return new Promise<{ code: number | string; msg: string }>((resolve, reject) => {
    const request = http.request(
      `${origin}/api/${op}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          token,
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as { code: number; msg: string })
          } catch {
            resolve({ code: `HTTP ${res.statusCode}`, msg: text.slice(0, 80) })
          }
        })
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

const OPENING_AT_ONCE = 250

const now = () => performance.timeOrigin + performance.now()

process.once('message', (message) => {
  const { origin, seckillId, buyers } = message as { origin: string; seckillId: number; buyers: Buyer[] }
  void (async () => {
    // On the zone first: each buyer's connection is open before the rush. A few hundred at a
    // time, as phones arrive, so that the connections do not overflow the server's backlog.
    for (let from = 0; from < buyers.length; from += OPENING_AT_ONCE) {
      await Promise.all(
        buyers
          .slice(from, from + OPENING_AT_ONCE)
          .map((b) => post(origin, 'activity/getSeckillPeriod', {}, b.token)),
      )
    }
    process.once('message', (go) => {
      const { start } = go as { start: number }
      void (async () => {
        const answers = await Promise.all(
          buyers.map(async (buyer): Promise<Answer> => {
            const sent = now()
            const reply = await post(
              origin,
              'activity/secondsOrder',
              { second_kill_id: String(seckillId), shipping_address_id: String(buyer.addressId) },
              buyer.token,
            ).catch((error: unknown) => ({ code: 'transport', msg: String(error) }))
            const done = now()
            return { ...reply, at: done - start, latency: done - sent }
          }),
        )
        agent.destroy()
        process.send?.(answers, () => process.disconnect?.())
      })()
    })
    process.send?.('ready')
  })()
})
