/*
 * Connects the console's alliance endpoints to the functions that hold the rules. Each handler
 * reshapes the request, runs a write in its own transaction and returns either the new id or an
 * empty object. The recorder made for a write is named after its action and passed along, so the
 * called function decides whether there is something to record.
 */
import { allianceRoutes, type AllianceMemberRow } from '@velmora/contract/console/alliance'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import type { Executor } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import {
  addCrop,
  addLand,
  addMember,
  allianceMembers,
  allianceReasons,
  editCrop,
  editLand,
  editMember,
  memberDetailForOperator,
  removeFromAlliance,
  SHOP_MEMBER,
} from './alliance.js'

/**
 * Derived from what `allianceMembers` returns, so a field changed there shows up as a type error
 * in `memberOut`.
 */
type Member = Awaited<ReturnType<typeof allianceMembers>>[number]

/**
 * Translates a row to the contract's names; the numeric type becomes "shop" for `SHOP_MEMBER` and
 * "own" for everything else.
 */
const memberOut = (m: Member): AllianceMemberRow => ({
  id: m.id,
  kind: m.type === SHOP_MEMBER ? 'shop' : 'own',
  shopId: m.shop_id,
  shopName: m.shop_name,
  name: m.name,
  linkman: m.linkman,
  address: m.address,
  image: m.image,
  sort: m.sort,
  lands: m.lands,
  shown: m.shown,
})

/**
 * Combines two reads: the full list supplies the shop name, plot count and shown flag, and the
 * detail supplies the plots with their crops. Both use the member's row id, and a member missing
 * from either is refused with status 404.
 */
async function memberWithLands(db: Executor, id: number) {
  const member = (await allianceMembers(db)).find((m) => m.id === id)
  const detail = await memberDetailForOperator(db, id)
  if (!member || !detail) refuse({ ...allianceReasons.noMember, status: 404 })
  return { member: memberOut(member), lands: detail.lands }
}

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(allianceRoutes.members, async ({ db }) => ({
    rows: (await allianceMembers(db)).map(memberOut),
  })),
  consoleHandler(allianceRoutes.member, async ({ db, params }) => memberWithLands(db, params.id)),
  consoleHandler(allianceRoutes.addMember, async ({ db, body, now, record }) => {
    // `kind` and `shopId` are split off because `addMember` knows them as `type` and `businessId`;
    // the remaining fields pass through under their own names.
    const { kind, shopId, ...fields } = body
    const type = kind === 'shop' ? SHOP_MEMBER : 1
    const id = await db
      .transaction()
      .execute((trx) =>
        addMember(trx, { ...fields, type, businessId: shopId }, now, record('alliance.member.add')),
      )
    return { id }
  }),
  consoleHandler(allianceRoutes.editMember, async ({ db, params, body, now, record }) => {
    // The returned summary of changes is not sent to the console, so an edit that changed nothing
    // gets the same empty answer.
    await db
      .transaction()
      .execute((trx) => editMember(trx, params.id, body, now, record('alliance.member.edit')))
    return {}
  }),
  consoleHandler(allianceRoutes.removeMember, async ({ db, params, record }) => {
    await db
      .transaction()
      .execute((trx) => removeFromAlliance(trx, 'member', params.id, record('alliance.member.remove')))
    return {}
  }),
  consoleHandler(allianceRoutes.addLand, async ({ db, params, body, now, record }) => ({
    id: await db
      .transaction()
      .execute((trx) => addLand(trx, { ...body, memberId: params.id }, now, record('alliance.land.add'))),
  })),
  consoleHandler(allianceRoutes.editLand, async ({ db, params, body, record }) => {
    await db.transaction().execute((trx) => editLand(trx, params.id, body, record('alliance.land.edit')))
    return {}
  }),
  consoleHandler(allianceRoutes.removeLand, async ({ db, params, record }) => {
    await db
      .transaction()
      .execute((trx) => removeFromAlliance(trx, 'land', params.id, record('alliance.land.remove')))
    return {}
  }),
  consoleHandler(allianceRoutes.addCrop, async ({ db, params, body, now, record }) => ({
    id: await db
      .transaction()
      .execute((trx) => addCrop(trx, { ...body, landId: params.id }, now, record('alliance.crop.add'))),
  })),
  consoleHandler(allianceRoutes.editCrop, async ({ db, params, body, record }) => {
    await db.transaction().execute((trx) => editCrop(trx, params.id, body, record('alliance.crop.edit')))
    return {}
  }),
  consoleHandler(allianceRoutes.removeCrop, async ({ db, params, record }) => {
    await db
      .transaction()
      .execute((trx) => removeFromAlliance(trx, 'crop', params.id, record('alliance.crop.remove')))
    return {}
  }),
]
