import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { Settings } from '../settings.js'
import { createAccount } from '../modules/user/user.js'
import { publishVersion } from '../modules/content/queries.js'
import { seedContent } from './content.js'
import { seedBuying } from './buying.js'
import { seedCatalogue } from './catalogue.js'
import { PictureWriter } from './cataloguePictures.js'
import { makeStorage, type PictureStorage } from '../providers/storage/storage.js'
import { seedAlliance } from './alliance.js'
import { seedMessages } from './messages.js'
import { seedDemoOrders } from './orders.js'
import { seedTeam } from './team.js'
import { seedWallet } from './wallet.js'
import { seedSeckill } from './seckill.js'
import { seedMerchants } from './merchants.js'
import { seedPoints } from './points.js'

import { isUniqueViolation } from '../db/errors.js'
import { loadModules } from '../modules.js'

const SEEDED = 'seeded'

/** Fills an empty database with the demo data set, once. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  settings: Settings,
  now: number,
  storage?: PictureStorage,
): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', SEEDED).executeTakeFirst()
  if (done) return false
  // The demo's paid orders settle through the payables and order kinds the modules register.
  await loadModules()
  try {
    return await fill(db, settings, now, storage ?? (await makeStorage(settings)))
  } catch (error) {
    // Another instance starting at the same moment claimed the fill first.
    if (error instanceof FilledElsewhere) return false
    throw error
  }
}

class FilledElsewhere extends Error {}

async function fill(db: Kysely<Database>, settings: Settings, now: number, storage: PictureStorage) {
  return db.transaction().execute(async (trx) => {
    // Claimed first: of instances starting together on an empty database, one fills it and the
    // others wait for its transaction and then find the claim (on either engine).
    try {
      await trx
        .insertInto('meta')
        .values({ key: SEEDED, value: String(now) })
        .execute()
    } catch (error) {
      if (isUniqueViolation(error)) throw new FilledElsewhere()
      throw error
    }
    await createAccount(trx, now, {
      mobile: settings.demoMobile,
      password: settings.demoPassword,
      username: '演示用户',
    })
    await publishVersion(trx, { version: '2.0.0', content: '', apk: '' }, now)
    await seedContent(trx, now)
    await seedCatalogue(trx, now, storage)
    const pictures = new PictureWriter(storage)
    await seedBuying(trx, settings, now)
    await seedMessages(trx, now)
    await seedDemoOrders(trx, settings, now)
    await seedTeam(trx, settings, now)
    await seedAlliance(trx, now, pictures)
    await seedWallet(trx, settings, now, pictures)
    await seedSeckill(trx, settings, now)
    await seedMerchants(trx, settings, now)
    await seedPoints(trx, settings, now, pictures)
    // Stored before the seed is committed: a seed that could not store them is tried again.
    await pictures.flush()
    return true
  })
}
