/*
 * Runs one operator command from the command line and turns its outcome into an exit code: 0 for
 * success or help, 1 for a refusal raised as AdminError, 2 for an unknown command or bad options.
 * Options are parsed before anything is opened. A file command gets the settings alone; the others
 * get services, after the database is migrated, the modules are loaded and the seed step has run.
 * Any other error a command throws is passed on to the caller.
 */
import { parseArgs } from 'node:util'
import pino from 'pino'
import { makeServices } from '../context.js'
import { loadModules } from '../modules.js'
import { migrate } from '../db/migrate.js'
import { seedIfEmpty } from '../seed/index.js'
import { loadSettings } from '../settings.js'
import { AdminError, type AdminCommand, type AdminResult, type FileCommand } from './command.js'
import { commands } from './commands.js'

function isFileCommand(command: AdminCommand | FileCommand): command is FileCommand {
  return 'kind' in command && command.kind === 'file'
}

function help(): string {
  const lines = commands.map(
    (c) => `  ${c.name.padEnd(18)} ${c.summary}\n  ${''.padEnd(18)} npm run admin -- ${c.usage}`,
  )
  return `Velmora operator commands (add --json for machine-readable output):\n${lines.join('\n')}`
}

/** Runs one command against the configured database; returns the process exit code. */
export async function runAdmin(argv: string[], out = process.stdout, err = process.stderr): Promise<number> {
  const [name, ...rest] = argv
  const command: AdminCommand | FileCommand | undefined = commands.find((c) => c.name === name)
  if (!command) {
    ;(name && name !== 'help' ? err : out).write(
      `${name && name !== 'help' ? `Unknown command "${name}"\n` : ''}${help()}\n`,
    )
    return name && name !== 'help' ? 2 : 0
  }
  let parsed
  try {
    // json is added last, so --json is a boolean whatever the command itself declares. Strict
    // parsing throws on an undeclared option and on a string option without a value.
    parsed = parseArgs({
      args: rest,
      options: { ...command.options, json: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    })
  } catch (error) {
    err.write(`${(error as Error).message}\nUsage: npm run admin -- ${command.usage}\n`)
    return 2
  }
  const settings = loadSettings()
  const print = (result: AdminResult) =>
    out.write(parsed.values.json ? `${JSON.stringify(result.json, null, 2)}\n` : `${result.text}\n`)
  const refused = (error: unknown) => {
    if (!(error instanceof AdminError)) throw error
    err.write(parsed.values.json ? `${JSON.stringify({ error: error.message })}\n` : `${error.message}\n`)
    return 1
  }
  if (isFileCommand(command)) {
    try {
      print(await command.run(settings, parsed.values as Record<string, string | boolean>))
      return 0
    } catch (error) {
      return refused(error)
    }
  }
  // pino writes to stdout by default, so info lines would mix with the command's own output there.
  const services = await makeServices(settings, pino({ level: 'warn' }))
  try {
    await migrate(services.db)
    // A command settles through the payables and order kinds that the modules register.
    await loadModules()
    await seedIfEmpty(services.db.kysely, settings, services.clock.now(), services.providers.pictures)
    print(await command.run(services, parsed.values as Record<string, string | boolean>, parsed.positionals))
    return 0
  } catch (error) {
    return refused(error)
  } finally {
    // Runs after a success, a refusal and a rethrown error alike, so the database is closed on
    // each of these paths.
    await services.db.close()
    services.providers.pictures.close()
  }
}

// Importing runAdmin from another module runs no command. Setting exitCode instead of calling
// process.exit lets pending output be written first.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runAdmin(process.argv.slice(2))
}
