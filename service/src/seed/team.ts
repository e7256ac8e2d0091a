import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { Settings } from '../settings.js'
import { bindInviterByCode, ensureInvitation } from '../modules/team/team.js'
import { findActiveByMobile } from '../modules/user/queries.js'
import { createAccount } from '../modules/user/user.js'

/** Friends the demo customer invited, and theirs: [number, name, invited by (index, -1 the demo customer)]. */
const TEAM: ReadonlyArray<readonly [string, string, number]> = [
  ['13800000101', '林小雨', -1],
  ['13800000102', '周明轩', -1],
  ['13800000103', '陈思远', -1],
  ['13800000104', '赵一诺', 0],
  ['13800000105', '王子涵', 1],
]

/** A small team under the demo customer; the members sign in only after a password reset. */
export async function seedTeam(trx: Kysely<Database>, settings: Settings, now: number): Promise<void> {
  const customer = await findActiveByMobile(trx, settings.demoMobile)
  if (!customer) return
  const ids: number[] = []
  for (const [index, [mobile, username, invitedBy]] of TEAM.entries()) {
    if (mobile === settings.demoMobile) continue
    const id = await createAccount(trx, now, {
      mobile,
      password: randomBytes(18).toString('base64url'),
      username,
    })
    ids[index] = id
    const inviterId = invitedBy < 0 ? customer.id : ids[invitedBy]
    if (inviterId === undefined) continue
    const { code } = await ensureInvitation(trx, inviterId, now)
    await bindInviterByCode(trx, id, code, now - (TEAM.length - index) * 86400)
  }
}
