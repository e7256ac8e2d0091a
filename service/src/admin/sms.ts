/*
 * Two read-only commands that list sent SMS messages and the vendor's refusals. Both pass their
 * options through the same check, query the database, and return the raw rows as JSON beside a
 * table with readable times.
 */
import { readOutbox } from '../providers/sms/outbox.js'
import { listRefusals } from '../modules/sms/queries.js'
import { AdminError, table, type AdminCommand, type AdminOptions } from './command.js'

/**
 * An absent --limit means 20; otherwise it must be a whole number from 1 to 1000, so "" (which
 * becomes 0) and "2.5" are refused. A blank --mobile is dropped, so it does not filter for an
 * empty number.
 */
function listOptions(options: AdminOptions): { mobile?: string; limit: number } {
  const limit = options.limit === undefined ? 20 : Number(options.limit)
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new AdminError('--limit must be 1 to 1000')
  const mobile = typeof options.mobile === 'string' ? options.mobile.trim() : undefined
  return { limit, ...(mobile ? { mobile } : {}) }
}

/**
 * Takes seconds, not milliseconds, and prints UTC: 1700000000 gives 2023-11-14T22:13:20.000Z.
 */
const isoTime = (seconds: number) => new Date(seconds * 1000).toISOString()

export const smsOutbox: AdminCommand = {
  name: 'sms',
  summary: 'List the SMS outbox, newest first',
  usage: 'sms [--mobile 13900000000] [--limit 20]',
  options: { mobile: { type: 'string' }, limit: { type: 'string' } },
  async run(services, options) {
    const rows = await readOutbox(services.db.kysely, listOptions(options))
    const printable = rows.map((row) => ({ ...row, sent: isoTime(row.created_at) }))
    return { json: rows, text: table(printable, ['id', 'mobile', 'sent', 'text']) }
  },
}

export const smsRefusals: AdminCommand = {
  name: 'sms-refusals',
  summary: 'List the code messages the SMS vendor refused, newest first, in its own words',
  usage: 'sms-refusals [--mobile 13900000000] [--limit 20]',
  options: { mobile: { type: 'string' }, limit: { type: 'string' } },
  async run(services, options) {
    const rows = await listRefusals(services.db.kysely, listOptions(options))
    // The added refused text exists only in the table's copy; JSON readers get created_at in
    // seconds.
    const printable = rows.map((row) => ({ ...row, refused: isoTime(row.created_at) }))
    return {
      json: rows,
      text: table(printable, [
        'id',
        'mobile',
        'event',
        'refused',
        'provider',
        'vendor_code',
        'vendor_message',
      ]),
    }
  },
}
