import type { Kysely, Migration } from 'kysely'
import { zero } from '../schema.js'

export function refundRetries(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Tries so far, when the next is due and the provider's last answer: a refund is sent again
      // at growing intervals and then left to the operator as failed.
      await db.schema
        .alterTable('pay_refund')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(zero))
        .execute()
      await db.schema
        .alterTable('pay_refund')
        .addColumn('next_attempt_at', 'integer', (c) => c.notNull().defaultTo(zero))
        .execute()
      await db.schema.alterTable('pay_refund').addColumn('last_error', 'text').execute()
    },
  }
}
