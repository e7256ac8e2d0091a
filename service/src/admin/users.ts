import { Refusal } from '../envelope.js'
import { createAccount } from '../modules/user/user.js'
import { AdminError, requireText, type AdminCommand } from './command.js'

const MOBILE = /^1[3-9]\d{9}$/

export const createUser: AdminCommand = {
  name: 'create-user',
  summary: 'Create a customer account with a mobile number and password',
  usage: 'create-user --mobile 13900000000 --password <password> [--name 昵称]',
  options: { mobile: { type: 'string' }, password: { type: 'string' }, name: { type: 'string' } },
  async run(services, options) {
    const mobile = requireText(options, 'mobile')
    const password = requireText(options, 'password')
    if (!MOBILE.test(mobile)) throw new AdminError('--mobile must be an eleven-digit mobile number')
    if (password.length < 6) throw new AdminError('--password must have at least 6 characters')
    const name = typeof options.name === 'string' ? options.name : undefined
    try {
      const id = await createAccount(services.db.kysely, services.clock.now(), {
        mobile,
        password,
        ...(name ? { username: name } : {}),
      })
      return { json: { id, mobile }, text: `Created user ${id} (${mobile})` }
    } catch (error) {
      if (error instanceof Refusal) throw new AdminError(error.reason.msg)
      throw error
    }
  },
}
