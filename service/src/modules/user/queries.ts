import type { Kysely, Transaction } from 'kysely'
import type { Database, NewUser, UserUpdate } from '../../db/types.js'

type Q = Kysely<Database> | Transaction<Database>

export function findActiveByMobile(db: Q, mobile: string) {
  return db
    .selectFrom('user')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('status', '=', 'active')
    .executeTakeFirst()
}

export function findActiveByOpenid(db: Q, openid: string) {
  return db
    .selectFrom('user')
    .selectAll()
    .where('openid', '=', openid)
    .where('status', '=', 'active')
    .executeTakeFirst()
}

export function findActiveById(db: Q, id: number) {
  return db
    .selectFrom('user')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst()
}

export async function insertUser(db: Q, user: NewUser): Promise<number> {
  const row = await db.insertInto('user').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export function updateUser(db: Q, id: number, changes: UserUpdate) {
  return db.updateTable('user').set(changes).where('id', '=', id).execute()
}
