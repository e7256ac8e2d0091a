/**
 * What other modules may use of the user module: what they may know of an account (never its
 * password or balances: those are the wallet's), the operator's look-up by number, and the links
 * the modules above user register with it (`links.ts`).
 */
import type { Kysely } from 'kysely'
import type { Database, Executor, User } from '../../db/types.js'
import type { Services } from '../../services.js'
import { userOfMobile } from './operator.js'
import { checkPassword } from './user.js'
import { activeByMobiles, findActiveById, findActiveByMobile } from './queries.js'

export { registerInvitationBinder, registerShopOfOwner, registerTeamPlace, type TeamPlace } from './links.js'
export { isShopAccount } from './queries.js'

/** A live account as other modules see it. */
export interface Account {
  readonly id: number
  readonly mobile: string | null
  readonly username: string
  readonly avatar: string
}

function account(user: User): Account {
  return { id: user.id, mobile: user.mobile, username: user.username, avatar: user.avatar }
}

/** The live account of an id, or undefined (none, or logged off). */
export async function accountOf(db: Executor, id: number): Promise<Account | undefined> {
  const user = await findActiveById(db, id)
  return user && account(user)
}

/** The live account of a number, or undefined. */
export async function accountOfMobile(db: Executor, mobile: string): Promise<Account | undefined> {
  const user = await findActiveByMobile(db, mobile)
  return user && account(user)
}

/** The live accounts among these numbers (an unknown or closed number is left out), id and number each. */
export function accountsOfMobiles(db: Executor, mobiles: readonly string[]) {
  return activeByMobiles(db, mobiles)
}

/** The live account of a number, refused in words an operator reads (the console's look-ups). */
export async function requireAccountOfMobile(db: Executor, mobile: string): Promise<Account> {
  return account(await userOfMobile(db, mobile))
}

/** The live account of a number and password, under the customers' sign-in limits; refused otherwise. */
export async function accountOfPassword(
  db: Kysely<Database>,
  services: Services,
  input: { mobile: string; password: string; ip: string },
): Promise<Account> {
  return account(
    await checkPassword(db, services, { account: input.mobile, password: input.password, ip: input.ip }),
  )
}
