import cluster, { type Worker } from 'node:cluster'

/**
 * Facts one process learns that the other workers of a group must hear at once (a flash-sale
 * unit given back). Heard at once in the process itself; a worker sends it to the primary, which
 * hands it to every other worker. Nothing is kept: a worker started later asks the database.
 */
interface Broadcast {
  readonly velmoraBroadcast: string
  readonly payload: unknown
}

function isBroadcast(message: unknown): message is Broadcast {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof (message as Broadcast).velmoraBroadcast === 'string'
  )
}

const listeners = new Map<string, Set<(payload: unknown) => void>>()
let listening = false

function deliver(message: Broadcast): void {
  for (const fn of listeners.get(message.velmoraBroadcast) ?? []) fn(message.payload)
}

export function onBroadcast(topic: string, fn: (payload: unknown) => void): void {
  let set = listeners.get(topic)
  if (!set) listeners.set(topic, (set = new Set()))
  set.add(fn)
  if (cluster.isWorker && !listening) {
    listening = true
    process.on('message', (message: unknown) => {
      if (isBroadcast(message)) deliver(message)
    })
  }
}

export function broadcast(topic: string, payload: unknown): void {
  const message: Broadcast = { velmoraBroadcast: topic, payload }
  deliver(message)
  if (cluster.isWorker) process.send?.(message)
}

/** The primary hands what a worker broadcasts to every other worker. */
export function relayBroadcasts(from: Worker): void {
  from.on('message', (message: unknown) => {
    if (!isBroadcast(message)) return
    for (const worker of Object.values(cluster.workers ?? {}))
      if (worker && worker !== from && worker.isConnected()) worker.send(message)
  })
}
