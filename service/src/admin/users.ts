/*
 * Runs the operator command that creates a user account: required options are checked first, then
 * createUserByOperator does the work on the services' database, and the new id comes back as JSON
 * and text.
 */
import { createUserByOperator } from '../modules/user/operator.js'
import { asOperator, requireText, type AdminCommand } from './command.js'

export const createUser: AdminCommand = {
  name: 'create-user',
  summary: 'Create a customer account with a mobile number and password',
  usage: 'create-user --mobile 13900000000 --password <password> [--name 昵称]',
  options: { mobile: { type: 'string' }, password: { type: 'string' }, name: { type: 'string' } },
  async run(services, options) {
    const mobile = requireText(options, 'mobile')
    const password = requireText(options, 'password')
    // An empty name counts as none: username is then left out of the call.
    const name = typeof options.name === 'string' ? options.name : undefined
    const id = await asOperator(() =>
      createUserByOperator(services.db.kysely, services, {
        mobile,
        password,
        ...(name ? { username: name } : {}),
      }),
    )
    return { json: { id, mobile }, text: `Created user ${id} (${mobile})` }
  },
}
