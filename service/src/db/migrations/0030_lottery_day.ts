import { sql, type Kysely, type Migration } from 'kysely'

export function lotteryDay(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The draws of a user's day, counted by a guarded update: a count of lottery_draw followed by
      // an insert let parallel draws all pass the daily limit on PostgreSQL.
      await db.schema
        .createTable('lottery_day')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('draws', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('lottery_day_pk', ['user_id', 'day'])
        .execute()
      await sql`insert into lottery_day (user_id, day, draws)
        select user_id, day, count(*) from lottery_draw group by user_id, day`.execute(db)
    },
  }
}
