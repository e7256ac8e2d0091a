import { reactive } from 'vue'
import type { Static } from '@sinclair/typebox'
import type { OperatorInfo } from '@velmora/contract/console/operator'
import type { MerchantInfo } from '@velmora/contract/console/seller'

export type SignedInOperator = Static<typeof OperatorInfo>

const KEY = 'velmora-console-session'

interface Stored {
  token: string
  operator: SignedInOperator | null
  /** A merchant's session instead of an operator's: its own shop's pages only. */
  merchant?: MerchantInfo | null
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
export const session = reactive<{
  token: string
  operator: SignedInOperator | null
  merchant: MerchantInfo | null
}>({
  token: read()?.token ?? '',
  operator: read()?.operator ?? null,
  merchant: read()?.merchant ?? null,
})

export function keepSession(token: string, operator: SignedInOperator): void {
  session.token = token
  session.operator = operator
  session.merchant = null
  sessionStorage.setItem(KEY, JSON.stringify({ token, operator } satisfies Stored))
}

/** A merchant's sign-in: never an operator at the same time. */
export function keepMerchantSession(token: string, merchant: MerchantInfo): void {
  session.token = token
  session.operator = null
  session.merchant = merchant
  sessionStorage.setItem(KEY, JSON.stringify({ token, operator: null, merchant } satisfies Stored))
}

export function forgetSession(): void {
  session.token = ''
  session.operator = null
  session.merchant = null
  sessionStorage.removeItem(KEY)
}

/** Who this tab is signed in as, for the menu and the pages: an operator's role or `merchant`. */
export function viewer(): Viewer | null {
  if (session.merchant) return 'merchant'
  return session.operator?.role ?? null
}

export type Viewer = SignedInOperator['role'] | 'merchant'
