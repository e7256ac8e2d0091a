/**
 * Cashier codes: the merchant's printed QR code, whose text is an address ending "?id=<merchant>".
 * Scanning one opens scan-to-pay for that merchant.
 */
import { bridge } from '@/platform/bridge'
import { tools } from './tools'

/** The scan-to-pay screen. */
export const SCAN_PAY_ROUTE = '/pages/my/h5/pay'

/**
 * The merchant id of a cashier code's text: everything after the first "?id=". A text without it
 * loses its first three characters, as the phones in use read such codes.
 */
export function cashierCodeId(text: string): string {
  return text.slice(text.indexOf('?id=') + 4)
}

/** The scan-to-pay address of a cashier code's text. */
export function scanPayUrl(text: string): string {
  return `${SCAN_PAY_ROUTE}?id=${encodeURIComponent(cashierCodeId(text))}`
}

/** Scans a cashier code and opens scan-to-pay for its merchant; a cancelled or failed scan does nothing. */
export async function scanCashierCode(): Promise<void> {
  let scanned
  try {
    scanned = await bridge.scanCode({ onlyFromCamera: false, scanType: ['qrCode'] })
  } catch {
    return
  }
  tools.goNext(scanPayUrl(scanned.result))
}
