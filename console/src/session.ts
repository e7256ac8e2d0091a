import { reactive } from 'vue'
import type { Static } from '@sinclair/typebox'
import type { OperatorInfo } from '@velmora/contract/console/operator'

export type SignedInOperator = Static<typeof OperatorInfo>

const KEY = 'velmora-console-session'

interface Stored {
  token: string
  operator: SignedInOperator
}

function read(): Stored | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as Stored | null
    return value && typeof value.token === 'string' ? value : null
  } catch {
    return null
  }
}

/**
 * The signed-in operator of this tab. Kept in sessionStorage: it ends with the tab, is never a
 * cookie (so another site's page cannot make the browser send it) and lives no longer than the
 * service's session.
 */
export const session = reactive<{ token: string; operator: SignedInOperator | null }>({
  token: read()?.token ?? '',
  operator: read()?.operator ?? null,
})

export function keepSession(token: string, operator: SignedInOperator): void {
  session.token = token
  session.operator = operator
  sessionStorage.setItem(KEY, JSON.stringify({ token, operator }))
}

export function forgetSession(): void {
  session.token = ''
  session.operator = null
  sessionStorage.removeItem(KEY)
}
