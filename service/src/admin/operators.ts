/*
 * Creates, disables, groups and lists the console's operators. The password for a new operator
 * takes a path of its own: it is read from stdin, not from the parsed options, and only after the
 * login and role have been accepted. The commands that change something go through asOperator and
 * report the record the module returns.
 */
import { operatorRoles } from '@velmora/contract/console/route'
import { assignGroupByName } from '../modules/operator/groups.js'
import { createOperator, disableOperator } from '../modules/operator/operator.js'
import { listOperators } from '../modules/operator/queries.js'
import { AdminError, asOperator, optionalOneOf, requireText, table, type AdminCommand } from './command.js'

/**
 * The password, never an option (it would stay in the shell's history and the process list): the
 * first line of stdin when piped, or typed at a prompt that does not echo it.
 */
export async function readPassword(
  input: NodeJS.ReadStream = process.stdin,
  prompt = 'Password: ',
): Promise<string> {
  if (!input.isTTY) {
    let text = ''
    // Reading stops at the first newline, so a pipe that stays open does not hang the command.
    // Lines after the first are dropped, input without a newline counts as one line, and spaces
    // are kept. Leaving the loop early destroys the stream, so stdin cannot be read a second time.
    for await (const chunk of input) {
      text += String(chunk)
      if (text.includes('\n')) break
    }
    return text.split(/\r?\n/)[0] ?? ''
  }
  // The prompt goes to stderr so that stdout holds only the command's result, which matters when
  // --json output is piped.
  process.stderr.write(prompt)
  // Raw mode turns off the terminal's echo, and with it line editing and the Ctrl-C signal, so
  // Enter, backspace and Ctrl-C have to be handled by hand below.
  input.setRawMode(true)
  input.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let typed = ''
    const onData = (key: string) => {
      // One data event can hold several characters, as when a password is pasted. Whatever follows
      // Enter in the same event is discarded.
      for (const char of key) {
        if (char === '\r' || char === '\n') {
          finish()
          return resolve(typed)
        }
        // Ctrl-C arrives here as a character. Rejecting with AdminError, not exiting, lets
        // runAdmin close the database and return 1.
        if (char === '\u0003') {
          finish()
          return reject(new AdminError('Cancelled'))
        }
        // Typing "ab", backspace, "c" leaves "ac"; a backspace with nothing typed changes nothing.
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1)
        else typed += char
      }
    }
    // Must run before the promise settles, or the terminal would stay in raw mode. Pausing stdin
    // lets the process end once the command is done.
    const finish = () => {
      input.off('data', onData)
      input.setRawMode(false)
      input.pause()
      process.stderr.write('\n')
    }
    input.on('data', onData)
    input.resume()
  })
}

export const createOperatorCommand: AdminCommand = {
  name: 'create-operator',
  summary: 'Create a console operator; the password is read from stdin (or typed at a prompt)',
  usage: `create-operator --login NAME --role ${operatorRoles.join('|')} [--group NAME]   (echo "$PASSWORD" | ...)`,
  options: { login: { type: 'string' }, role: { type: 'string' }, group: { type: 'string' } },
  async run(services, options) {
    const login = requireText(options, 'login')
    const role = optionalOneOf(options, 'role', operatorRoles)
    // The role is parsed as optional, so its absence has to be refused here, with the roles
    // listed.
    if (!role) throw new AdminError(`--role is required: ${operatorRoles.join(' or ')}`)
    const group = typeof options.group === 'string' ? options.group : undefined
    const password = await readPassword()
    const operator = await asOperator(() =>
      createOperator(services.db.kysely, { login, password, role, group }, services.clock.now()),
    )
    return {
      json: group === undefined ? operator : { ...operator, group },
      text: `Operator ${operator.login} (${operator.role}${group === undefined ? '' : `, group ${group}`}) created with id ${operator.id}`,
    }
  },
}

export const disableOperatorCommand: AdminCommand = {
  name: 'disable-operator',
  summary: 'Disable a console operator and end its sessions at once',
  usage: 'disable-operator --login NAME',
  options: { login: { type: 'string' } },
  async run(services, options) {
    const login = requireText(options, 'login')
    const operator = await asOperator(() =>
      disableOperator(services.db.kysely, { login }, null, services.clock.now()),
    )
    return { json: operator, text: `Operator ${operator.login} disabled; its sessions are ended` }
  },
}

export const setOperatorGroupCommand: AdminCommand = {
  name: 'set-operator-group',
  summary: "Put a console operator in a permission group (as named on the console's 权限组 page)",
  usage: 'set-operator-group --login NAME --group 售后主管',
  options: { login: { type: 'string' }, group: { type: 'string' } },
  async run(services, options) {
    const login = requireText(options, 'login')
    const group = requireText(options, 'group')
    const db = services.db.kysely
    // The group change runs on one transaction, so an error inside it rolls back whatever was
    // already written.
    const result = await asOperator(() =>
      db.transaction().execute((trx) => assignGroupByName(trx, login, group, services.clock.now())),
    )
    return { json: result, text: `Operator ${result.login} is now in ${result.group}` }
  },
}

export const listOperatorsCommand: AdminCommand = {
  name: 'list-operators',
  summary: 'List the console operators',
  usage: 'list-operators',
  options: {},
  async run(services) {
    // Copying four named fields keeps any other column the query returns out of both the table and
    // the json.
    const rows = (await listOperators(services.db.kysely)).map((row) => ({
      id: row.id,
      login: row.login,
      role: row.role,
      status: row.status,
    }))
    return { json: rows, text: table(rows, ['id', 'login', 'role', 'status']) }
  },
}

export const operatorCommands = [
  createOperatorCommand,
  disableOperatorCommand,
  setOperatorGroupCommand,
  listOperatorsCommand,
]
