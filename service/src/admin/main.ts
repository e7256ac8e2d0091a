import { parseArgs } from 'node:util'
import pino from 'pino'
import { makeServices } from '../context.js'
import { migrate } from '../db/migrate.js'
import { seedIfEmpty } from '../seed/index.js'
import { loadSettings } from '../settings.js'
import { AdminError, type AdminCommand } from './command.js'
import { commands } from './commands.js'

function help(): string {
  const lines = commands.map(
    (c) => `  ${c.name.padEnd(18)} ${c.summary}\n  ${''.padEnd(18)} npm run admin -- ${c.usage}`,
  )
  return `Velmora operator commands (add --json for machine-readable output):\n${lines.join('\n')}`
}

/** Runs one command against the configured database; returns the process exit code. */
export async function runAdmin(argv: string[], out = process.stdout, err = process.stderr): Promise<number> {
  const [name, ...rest] = argv
  const command: AdminCommand | undefined = commands.find((c) => c.name === name)
  if (!command) {
    ;(name && name !== 'help' ? err : out).write(
      `${name && name !== 'help' ? `Unknown command "${name}"\n` : ''}${help()}\n`,
    )
    return name && name !== 'help' ? 2 : 0
  }
  let parsed
  try {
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
  const services = makeServices(settings, pino({ level: 'warn' }))
  try {
    await migrate(services.db)
    await seedIfEmpty(services.db.kysely, settings, services.clock.now(), services.providers.pictures)
    const result = await command.run(
      services,
      parsed.values as Record<string, string | boolean>,
      parsed.positionals,
    )
    out.write(parsed.values.json ? `${JSON.stringify(result.json, null, 2)}\n` : `${result.text}\n`)
    return 0
  } catch (error) {
    if (error instanceof AdminError) {
      err.write(parsed.values.json ? `${JSON.stringify({ error: error.message })}\n` : `${error.message}\n`)
      return 1
    }
    throw error
  } finally {
    await services.db.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runAdmin(process.argv.slice(2))
}
