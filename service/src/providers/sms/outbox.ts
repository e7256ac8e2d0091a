import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { codeText, type SmsCodeMessage, type SmsSender } from './sms.js'

/**
 * The embedded provider: messages go into a table that the operator's command line and the
 * tests read. Nothing about a message is logged, since its text carries a live code.
 */
export class OutboxSms implements SmsSender {
  readonly name = 'outbox'

  constructor(private readonly db: Kysely<Database>) {}

  async send(message: SmsCodeMessage, now: number): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile: message.mobile, text: codeText(message), created_at: now })
      .execute()
  }
}

export interface OutboxRow {
  id: number
  mobile: string
  text: string
  created_at: number
}

/** Newest first, optionally for one number. */
export function readOutbox(
  db: Kysely<Database>,
  filter: { mobile?: string; limit: number },
): Promise<OutboxRow[]> {
  let query = db.selectFrom('sms_outbox').select(['id', 'mobile', 'text', 'created_at'])
  if (filter.mobile) query = query.where('mobile', '=', filter.mobile)
  return query.orderBy('id', 'desc').limit(filter.limit).execute()
}
