/**
 * Invitations and the two-level team. Every user gets one stable code; a new account made
 * through someone's code records that inviter once. First level: the user's invitees; second
 * level: their invitees. Members' numbers are masked: an inviter has no right to them.
 */
import { randomInt } from 'node:crypto'
import QRCode from 'qrcode'
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../../db/errors.js'
import type { Database, Executor } from '../../db/types.js'
import { commonReasons, refuse, type Reason } from '../../envelope.js'
import type { Services } from '../../services.js'
import type { Recorder } from '../../changes.js'
import { accountOf, requireAccountOfMobile, type TeamPlace } from '../user/public.js'
import {
  bindInviterIfNone,
  countMembers,
  findInvitation,
  findInvitationByCode,
  insertInvitation,
  inviterOf,
  listMembers,
  setInviter,
  setQrcodePath,
} from './queries.js'

export const teamReasons = {
  levelUnknown: { msg: '团队类型不正确' },
  selfInviter: { msg: '不能邀请自己' },
  loop: { msg: '邀请关系不能形成循环' },
} as const satisfies Record<string, Reason>

/** No 0/O, 1/I/L: a code may be read aloud or typed from a picture. */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8
export const INVITE_CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`)

function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** The user's code, made on first need; a collision with another code is retried. */
export async function ensureInvitation(db: Executor, userId: number, now: number) {
  for (let attempt = 0; ; attempt++) {
    const existing = await findInvitation(db, userId)
    if (existing) return existing
    try {
      await insertInvitation(db, { user_id: userId, code: newCode(), created_at: now })
    } catch (error) {
      // Another request made this user's row, or the code was taken: read or try again.
      if (!isUniqueViolation(error) || attempt >= 5) throw error
    }
  }
}

/** 138****0000: enough to recognise a friend, not enough to call them. */
export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  if (mobile.length < 7) return '*'.repeat(mobile.length)
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** Whether `ancestor` is `userId` or stands above it in the inviter chain. */
async function isInChainAbove(db: Executor, userId: number, ancestor: number): Promise<boolean> {
  let current: number | null = ancestor
  const seen = new Set<number>()
  while (current !== null && !seen.has(current)) {
    if (current === userId) return true
    seen.add(current)
    current = await inviterOf(db, current)
  }
  return false
}

async function checkInviter(db: Executor, userId: number, inviterId: number): Promise<void> {
  if (inviterId === userId) refuse(teamReasons.selfInviter)
  if (await isInChainAbove(db, userId, inviterId)) refuse(teamReasons.loop)
}

/**
 * Records who invited a new account, inside the registration's transaction. A code that names
 * no one is ignored, so a stale link never stops a sign-up; a binding is made once.
 */
export async function bindInviterByCode(
  trx: Executor,
  userId: number,
  code: string,
  now: number,
): Promise<boolean> {
  const trimmed = code.trim().toUpperCase()
  if (!INVITE_CODE_PATTERN.test(trimmed)) return false
  const inviter = await findInvitationByCode(trx, trimmed)
  if (!inviter || inviter.user_id === userId) return false
  if (await isInChainAbove(trx, userId, inviter.user_id)) return false
  await ensureInvitation(trx, userId, now)
  return bindInviterIfNone(trx, userId, inviter.user_id, now)
}

/** "index/getInviteInfo": the user's picture, name and whole team size. */
export async function teamSummary(db: Executor, userId: number) {
  const user = await accountOf(db, userId)
  if (!user) refuse(commonReasons.notSignedIn)
  const [first, second] = await Promise.all([countMembers(db, userId, 1), countMembers(db, userId, 2)])
  return { avatar: user.avatar, nickname: user.username, teamCount: first + second }
}

/** "index/getFan": `type` 2 the first level, 3 the second. */
export async function teamMembers(db: Executor, userId: number, type: number) {
  if (type !== 2 && type !== 3) refuse(teamReasons.levelUnknown)
  const rows = await listMembers(db, userId, type === 2 ? 1 : 2)
  return {
    list: rows.map((row) => ({
      avatar: row.avatar,
      nickname: row.username,
      mobile: maskMobile(row.mobile),
    })),
  }
}

/** The address a new user opens to register under this code. */
export function invitationAddress(publicUrl: string, code: string): string {
  return `${publicUrl}/invite/${code}`
}

/** "user/invite": the QR picture of the user's invitation address, drawn once and kept. */
export async function invitationQr(db: Kysely<Database>, services: Services, userId: number) {
  const now = services.clock.now()
  const invitation = await ensureInvitation(db, userId, now)
  let path = invitation.qrcode_path
  if (!path) {
    const png = await QRCode.toBuffer(invitationAddress(services.settings.publicUrl, invitation.code), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 480,
    })
    path = await services.providers.pictures.save(png, 'png', now)
    await setQrcodePath(db, userId, path)
  }
  // The service's own address even when pictures load from a bucket: the app downloads this one to
  // save it to the album, and it may download only from its own origin.
  return { qrcode: `${services.settings.publicUrl}${path}`, code: invitation.code }
}

/** The operator's view of one user's place in the tree. */
export async function inviterRecord(db: Executor, userId: number, now: number) {
  const invitation = await ensureInvitation(db, userId, now)
  return {
    user_id: userId,
    code: invitation.code,
    inviter_id: invitation.inviter_id,
    first_level: await countMembers(db, userId, 1),
    second_level: await countMembers(db, userId, 2),
  }
}

/** The user's place in the tree with the inviter's number and name, as the console's user page shows it. */
export async function teamPlace(db: Executor, userId: number, now: number): Promise<TeamPlace> {
  const record = await inviterRecord(db, userId, now)
  const inviter = record.inviter_id === null ? undefined : await accountOf(db, record.inviter_id)
  return {
    code: record.code,
    inviterId: record.inviter_id,
    inviterMobile: inviter?.mobile ?? '',
    inviterName: inviter?.username ?? '',
    firstLevel: record.first_level,
    secondLevel: record.second_level,
  }
}

/** Sets the user's inviter to the account of a number, or none for an empty one. */
export async function setInviterByMobile(
  db: Kysely<Database>,
  services: Services,
  userId: number,
  mobile: string,
  record?: Recorder,
): Promise<number | null> {
  const inviter = mobile.trim() === '' ? null : await requireAccountOfMobile(db, mobile)
  await correctInviter(db, userId, inviter?.id ?? null, services.clock.now(), record)
  return inviter?.id ?? null
}

/** The operator's correction of an inviter (null: none), under the same rules as a binding. */
export async function correctInviter(
  db: Kysely<Database>,
  userId: number,
  inviterId: number | null,
  now: number,
  record?: Recorder,
) {
  if (!(await accountOf(db, userId))) refuse(commonReasons.notFound)
  await db.transaction().execute(async (trx) => {
    if (inviterId !== null) {
      if (!(await accountOf(trx, inviterId))) refuse(commonReasons.notFound)
      await checkInviter(trx, userId, inviterId)
      await ensureInvitation(trx, inviterId, now)
    }
    const before = await ensureInvitation(trx, userId, now)
    await setInviter(trx, userId, inviterId, now)
    await record?.(trx, {
      target: `user:${userId}`,
      before: { inviterId: before.inviter_id },
      after: { inviterId },
    })
  })
}
