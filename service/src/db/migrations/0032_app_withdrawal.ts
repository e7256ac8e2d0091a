import type { Kysely, Migration } from 'kysely'

export function appWithdrawal(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A withdrawn release stays listed (and its build stored, for the phones that run it) but is
      // no longer offered: the newest release not withdrawn is the current one.
      await db.schema.alterTable('app_version').addColumn('withdrawn_at', 'integer').execute()
    },
  }
}
