/**
 * What the modules above user tell it of an account, registered from their own index.ts: user
 * stands below team and business and imports neither. Each is set once as the modules load, before
 * the service serves anything; a missing one is a fault of the build, not of the request.
 */
import type { Executor } from '../../db/types.js'

/** Binds a new account to the owner of an invitation code, in the registration's transaction. */
export type InvitationBinder = (trx: Executor, userId: number, code: string, now: number) => Promise<unknown>

/** The account's place in the team, as the console's user page shows it. */
export interface TeamPlace {
  readonly code: string
  readonly inviterId: number | null
  readonly inviterMobile: string
  readonly inviterName: string
  readonly firstLevel: number
  readonly secondLevel: number
}

export type TeamPlaceReader = (db: Executor, userId: number, now: number) => Promise<TeamPlace>

/** The id of the shop an account owns, or null. */
export type ShopOfOwner = (db: Executor, userId: number) => Promise<number | null>

const links: {
  bindInvitation?: InvitationBinder
  teamPlace?: TeamPlaceReader
  shopOfOwner?: ShopOfOwner
} = {}

function linked<K extends keyof typeof links>(name: K): NonNullable<(typeof links)[K]> {
  const link = links[name]
  if (!link) throw new Error(`user: nothing registered its ${name}; its module is not loaded`)
  return link
}

/** The team module's: a sign-up with an invitation code records its inviter. */
export function registerInvitationBinder(bind: InvitationBinder): void {
  links.bindInvitation = bind
}

/** The team module's: the console's user page shows the account's inviter and team. */
export function registerTeamPlace(read: TeamPlaceReader): void {
  links.teamPlace = read
}

/** The shop module's: the console's user page shows an owner's shop and its balance. */
export function registerShopOfOwner(find: ShopOfOwner): void {
  links.shopOfOwner = find
}

export function bindInvitation(trx: Executor, userId: number, code: string, now: number): Promise<unknown> {
  return linked('bindInvitation')(trx, userId, code, now)
}

export function teamPlaceOf(db: Executor, userId: number, now: number): Promise<TeamPlace> {
  return linked('teamPlace')(db, userId, now)
}

export function shopOfOwner(db: Executor, userId: number): Promise<number | null> {
  return linked('shopOfOwner')(db, userId)
}
