import { sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from '../database.js'

/**
 * How many goods hold each name piece, kept by triggers on the piece table, so that a search
 * picks its rarest piece with one key read per piece instead of counting index entries.
 */
export function gramCounts(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = db.schema
        .createTable('goods_gram_count')
        .addColumn('gram', 'text', (c) => c.primaryKey())
        .addColumn('goods', 'integer', (c) => c.notNull())
      await (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute()
      if (engine === 'sqlite') {
        await sql`create trigger goods_gram_count_add after insert on goods_gram
          begin
            insert into goods_gram_count (gram, goods) values (new.gram, 1)
              on conflict (gram) do update set goods = goods + 1;
          end`.execute(db)
        await sql`create trigger goods_gram_count_remove after delete on goods_gram
          begin
            update goods_gram_count set goods = goods - 1 where gram = old.gram;
          end`.execute(db)
      } else {
        // Once per statement: a bulk load of pieces adds to each count once, in piece order, so
        // two loads touching the same pieces wait for each other instead of deadlocking.
        await sql`create function goods_gram_count_add() returns trigger language plpgsql as $$
          begin
            insert into goods_gram_count (gram, goods)
              select gram, count(*) from added group by gram order by gram
              on conflict (gram) do update set goods = goods_gram_count.goods + excluded.goods;
            return null;
          end $$`.execute(db)
        await sql`create trigger goods_gram_count_add after insert on goods_gram
          referencing new table as added for each statement
          execute function goods_gram_count_add()`.execute(db)
        await sql`create function goods_gram_count_remove() returns trigger language plpgsql as $$
          begin
            update goods_gram_count c set goods = c.goods - r.n
              from (select gram, count(*) as n from removed group by gram order by gram) r
              where c.gram = r.gram;
            return null;
          end $$`.execute(db)
        await sql`create trigger goods_gram_count_remove after delete on goods_gram
          referencing old table as removed for each statement
          execute function goods_gram_count_remove()`.execute(db)
      }
      await sql`insert into goods_gram_count (gram, goods)
        select gram, count(*) from goods_gram group by gram`.execute(db)
    },
  }
}
