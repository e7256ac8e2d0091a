/**
 * The shared state record `globalData`: one reactive record for the app's lifetime,
 * readable and writable by every screen, never stored.
 */
import { reactive } from 'vue'
import { bridge } from '@/platform/bridge'
import type { Address } from '@velmora/contract'
import { httpOne } from './tools'

/** An address of the address book. */
export type AddressRecord = Address

export interface GlobalData {
  /** The service base address, the same value as tools.httpOne. */
  readonly httpOne: string
  /** The service's web host (no "api/", no trailing "/"): base of the avatar and some pictures. */
  readonly httpUrl: string
  /** Coupons chosen for the pending checkout. */
  couponIds: Array<string | number>
  /** The sum of the chosen coupons' values (a number), or the empty text when there is no choice. */
  couponTotalPrice: number | string
  /** The address picked in the address book's pick mode; absent at first, reset to an empty record by its readers. */
  addAddress?: AddressRecord | Record<string, never>
}

function initial(): GlobalData {
  return {
    httpOne,
    httpUrl: (import.meta.env.VITE_WEB_HOST || bridge.hostOrigin()).replace(/\/+$/, ''),
    couponIds: [],
    couponTotalPrice: '',
  }
}

export const globalData: GlobalData = reactive(initial())

/** Back to the start values (tests). */
export function resetGlobalData(): void {
  const fresh = initial()
  delete globalData.addAddress
  Object.assign(globalData, fresh)
}

export default globalData
