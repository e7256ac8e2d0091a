/*
 * Fills the catalogue with goods up to a requested total for benchmarks, reporting progress while
 * it runs and the time taken at the end.
 */
import { seedLargeCatalogue } from '../seed/catalogueLarge.js'
import { AdminError, type AdminCommand } from './command.js'

const MOST = 2_000_000

export const seedLarge: AdminCommand = {
  name: 'seed-large',
  summary: 'Fill the catalogue up to N goods for benchmarks (default 100000)',
  usage: 'seed-large [--goods 100000]',
  options: { goods: { type: 'string' } },
  async run(services, options) {
    const raw = typeof options.goods === 'string' ? options.goods.trim() : '100000'
    const target = Number(raw)
    // The text is tested as well as the number because `Number` also accepts forms such as "1e5"
    // and "0x10".
    if (!/^\d+$/.test(raw) || target < 1 || target > MOST) {
      throw new AdminError(`--goods must be a whole number from 1 to ${MOST}`)
    }
    const started = Date.now()
    const result = await seedLargeCatalogue(
      services.db.kysely,
      services.db.engine,
      target,
      services.clock.now(),
      services.providers.pictures,
      (total) => {
        // Progress goes to stderr, which keeps it out of the result on stdout.
        if (total % 10_000 === 0) process.stderr.write(`  ${total} goods\n`)
      },
    )
    // Rounds to tenths of a second: 12345 ms becomes 123 tenths, then 12.3.
    const seconds = Math.round((Date.now() - started) / 100) / 10
    return {
      json: { ...result, seconds },
      text: `Added ${result.added} goods in ${seconds} s; the catalogue now holds ${result.total}.`,
    }
  },
}
