import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { INVITE_CODE_PATTERN, invitationQr, teamMembers, teamSummary } from './team.js'

export const routes = [
  operation({
    path: 'index/getInviteInfo',
    access: 'user',
    handler: async ({ caller, db }) => ok(await teamSummary(db, caller.id)),
  }),
  operation({
    path: 'index/getFan',
    access: 'user',
    handler: async ({ body, caller, db }) => ok(await teamMembers(db, caller.id, body.type)),
  }),
  operation({
    path: 'user/invite',
    access: 'user',
    handler: async ({ caller, db, services }) => ok(await invitationQr(db, services, caller.id)),
  }),
]

/**
 * The invitation address a QR code holds: it opens the app's registration with the code. Only a
 * well-formed code is passed on, so the address can never send a visitor anywhere else.
 */
export async function rawRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>('/invite/:code', async (request, reply) => {
    const code = request.params.code.toUpperCase()
    if (!INVITE_CODE_PATTERN.test(code)) return reply.code(404).type('text/plain').send('Not found')
    return reply.redirect(`/#/register/register/register?invite=${code}`, 302)
  })
}
