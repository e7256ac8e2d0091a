/*
 * Commands that show and correct who invited a user. Both find people by mobile number and work
 * with user ids from there on. A correction is decided by correctInviter, and its refusals are
 * turned into command errors.
 */
import { Refusal } from '../envelope.js'
import { correctInviter, inviterRecord } from '../modules/team/team.js'
import { findActiveByMobile } from '../modules/user/queries.js'
import type { Services } from '../services.js'
import { AdminError, requireText, type AdminCommand } from './command.js'

/**
 * A 1, then 3 to 9, then nine more digits: eleven in all, with no spaces or country code.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The option name serves the error text, since set-inviter looks up two numbers and the operator
 * must know which one is malformed.
 */
async function userByMobile(services: Services, option: string, mobile: string) {
  if (!MOBILE.test(mobile)) throw new AdminError(`--${option} must be an eleven-digit mobile number`)
  const user = await findActiveByMobile(services.db.kysely, mobile)
  if (!user) throw new AdminError(`No active account has the number ${mobile}`)
  return user
}

export const showInviter: AdminCommand = {
  name: 'inviter',
  summary: "Show a user's invitation code, inviter and team sizes",
  usage: 'inviter --mobile 13900000000',
  options: { mobile: { type: 'string' } },
  async run(services, options) {
    const user = await userByMobile(services, 'mobile', requireText(options, 'mobile'))
    const record = await inviterRecord(services.db.kysely, user.id, services.clock.now())
    const inviter = record.inviter_id === null ? 'none' : `user ${record.inviter_id}`
    return {
      json: record,
      text:
        `User ${user.id} (${user.mobile ?? ''}): code ${record.code}, inviter ${inviter}, ` +
        `first level ${record.first_level}, second level ${record.second_level}`,
    }
  },
}

export const setInviterCommand: AdminCommand = {
  name: 'set-inviter',
  summary: "Correct a user's inviter (never the user, never a loop); --inviter none removes it",
  usage: 'set-inviter --mobile 13900000000 --inviter 13800000000|none',
  options: { mobile: { type: 'string' }, inviter: { type: 'string' } },
  async run(services, options) {
    const user = await userByMobile(services, 'mobile', requireText(options, 'mobile'))
    const given = requireText(options, 'inviter')
    // The word 'none' is tested before the lookup, because it would fail the number pattern. Null
    // then stands for removing the inviter.
    const inviter = given === 'none' ? null : await userByMobile(services, 'inviter', given)
    try {
      await correctInviter(services.db.kysely, user.id, inviter?.id ?? null, services.clock.now())
    } catch (error) {
      // The refusal's own message reaches the operator; other errors go on unchanged.
      if (error instanceof Refusal) throw new AdminError(error.reason.msg)
      throw error
    }
    const text = inviter
      ? `User ${user.id} is now invited by user ${inviter.id}`
      : `User ${user.id} has no inviter now`
    return { json: { user_id: user.id, inviter_id: inviter?.id ?? null }, text }
  },
}

export const teamCommands: AdminCommand[] = [showInviter, setInviterCommand]
