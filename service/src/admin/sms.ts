/*
 * Prints the stored SMS messages, optionally for one mobile number, after checking how many to
 * read.
 */
import { readOutbox } from '../providers/sms/outbox.js'
import { AdminError, table, type AdminCommand } from './command.js'

export const smsOutbox: AdminCommand = {
  name: 'sms',
  summary: 'List the SMS outbox, newest first',
  usage: 'sms [--mobile 13900000000] [--limit 20]',
  options: { mobile: { type: 'string' }, limit: { type: 'string' } },
  async run(services, options) {
    // Number gives NaN for 'abc' and 0 for an empty text; the range check refuses both.
    const limit = options.limit === undefined ? 20 : Number(options.limit)
    if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
      throw new AdminError('--limit must be 1 to 1000')
    const mobile = typeof options.mobile === 'string' ? options.mobile.trim() : undefined
    const rows = await readOutbox(services.db.kysely, { limit, ...(mobile ? { mobile } : {}) })
    // created_at is in seconds and Date takes milliseconds: 86400 prints as
    // 1970-01-02T00:00:00.000Z, in UTC.
    const printable = rows.map((row) => ({ ...row, sent: new Date(row.created_at * 1000).toISOString() }))
    return { json: rows, text: table(printable, ['id', 'mobile', 'sent', 'text']) }
  },
}
