import { reactive } from 'vue'
import type { Static } from '@sinclair/typebox'
import type { SignedInInfo } from '@velmora/contract/console/operator'
import { permissionsAllow, type Permission } from '@velmora/contract/console/route'
import type { MerchantInfo } from '@velmora/contract/console/seller'
import type { Viewer } from './pages'

export type SignedInOperator = Static<typeof SignedInInfo>

const KEY = 'velmora-console-session'

interface Stored {
  token: string
  operator: SignedInOperator | null
  /** A merchant's session instead of an operator's: its own shop's pages only. */
  merchant?: MerchantInfo | null
  /** Seconds since the epoch when the service ends the session; 0 when not known. */
  expiresAt: number
}

function read(): Stored | null {
  try {
    const value = JSON.parse(localStorage.getItem(KEY) ?? 'null') as Stored | null
    if (!value || typeof value.token !== 'string') return null
    const expiresAt = typeof value.expiresAt === 'number' ? value.expiresAt : 0
    if (expiresAt && expiresAt <= Date.now() / 1000) {
      localStorage.removeItem(KEY)
      return null
    }
    return { ...value, expiresAt }
  } catch {
    return null
  }
}

/**
 * The signed-in operator (or merchant), shared by the browser's tabs of the console. Kept in
 * localStorage until the service's session expires or it signs out (in any tab); never a cookie,
 * so another site's page cannot make the browser send it.
 */
export const session = reactive<{
  token: string
  operator: SignedInOperator | null
  merchant: MerchantInfo | null
  expiresAt: number
}>({
  token: read()?.token ?? '',
  operator: read()?.operator ?? null,
  merchant: read()?.merchant ?? null,
  expiresAt: read()?.expiresAt ?? 0,
})

function store(): void {
  const { token, operator, merchant, expiresAt } = session
  localStorage.setItem(KEY, JSON.stringify({ token, operator, merchant, expiresAt } satisfies Stored))
}

/** A new sign-in (with its expiry), or the same session with the operator as the service now says. */
export function keepSession(token: string, operator: SignedInOperator, expiresAt?: number): void {
  const until = expiresAt ?? (token === session.token ? session.expiresAt : 0)
  session.token = token
  session.operator = operator
  session.merchant = null
  session.expiresAt = until
  store()
}

/** A merchant's sign-in: never an operator at the same time. */
export function keepMerchantSession(token: string, merchant: MerchantInfo, expiresAt?: number): void {
  const until = expiresAt ?? (token === session.token ? session.expiresAt : 0)
  session.token = token
  session.operator = null
  session.merchant = merchant
  session.expiresAt = until
  store()
}

export function forgetSession(): void {
  session.token = ''
  session.operator = null
  session.merchant = null
  session.expiresAt = 0
  localStorage.removeItem(KEY)
}

/** Follows a sign-in or sign-out in another tab (the storage event fires only in the others). */
export function followOtherTabs(onChange: () => void): () => void {
  const listener = (event: StorageEvent) => {
    if (event.key !== KEY && event.key !== null) return
    const stored = read()
    session.token = stored?.token ?? ''
    session.operator = stored?.operator ?? null
    session.merchant = stored?.merchant ?? null
    session.expiresAt = stored?.expiresAt ?? 0
    onChange()
  }
  window.addEventListener('storage', listener)
  return () => window.removeEventListener('storage', listener)
}

/** Who this tab is signed in as, for the menu and the pages: an operator's group (or role), or `merchant`. */
export function viewer(): Viewer | null {
  if (session.merchant) return 'merchant'
  const operator = session.operator
  if (!operator) return null
  return operator.permissions ? { permissions: operator.permissions } : operator.role
}

/**
 * Whether the signed-in operator may make the changes that need this permission (none: every
 * permission, as the service asks of an `admin` route without one), so a page offers only those.
 */
export function mayChange(permission?: Permission): boolean {
  const operator = session.operator
  if (!operator) return false
  if (!operator.permissions) return operator.role === 'admin'
  return permissionsAllow(operator.permissions, { role: 'admin', permission })
}
