/*
 * Gives operators terminal commands to list, extend and prune the alliance zone: members, their
 * plots of land and the crops on them. Each command turns its text options into numbers and
 * strings, stops with an AdminError on a malformed one, and hands the values to the alliance
 * module's rules. Writes go through `change`, one transaction per command. Pictures are stored
 * before that transaction opens, so only their path travels into it.
 */
import { readFile } from 'node:fs/promises'
import type { Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import { randomBytes } from 'node:crypto'
import { Refusal } from '../envelope.js'
import {
  addCrop,
  addLand,
  addMember,
  allianceMembers,
  memberDetailForOperator,
  removeFromAlliance,
  SHOP_MEMBER,
} from '../modules/alliance/alliance.js'
import { inspectPicture, MAX_PICTURE_SIDE } from '../providers/storage/pictureBytes.js'
import { farmPicture, landPicture } from '../seed/alliancePictures.js'
import { PictureWriter } from '../seed/cataloguePictures.js'
import type { Services } from '../services.js'
import { AdminError, requireText, table, type AdminCommand, requireLimited } from './command.js'

type Options = Record<string, string | boolean | undefined>

/** A text option as given; its length and form are the rules' to judge. */
function optionalText(options: Options, name: string): string | undefined {
  const value = options[name]
  if (value === undefined) return undefined
  // A value that is not text becomes an empty string, not undefined, so the rules can still tell
  // that the option was given.
  return typeof value === 'string' ? value : ''
}

/**
 * Gives undefined when the option is absent and refuses anything but digits. The second test holds
 * ids to the signed 32-bit range: 2147483648 has ten digits and passes the pattern, yet is refused
 * for being one above the limit.
 */
function optionalId(options: Options, name: string): number | undefined {
  if (options[name] === undefined) return undefined
  const text = requireText(options, name)
  if (!/^\d{1,10}$/.test(text) || Number(text) > 2_147_483_647)
    throw new AdminError(`--${name} must be an id`)
  return Number(text)
}

/**
 * Same checks as `optionalId`, but an absent option is an error as well.
 */
function requireId(options: Options, name: string): number {
  const id = optionalId(options, name)
  if (id === undefined) throw new AdminError(`--${name} is required`)
  return id
}

/**
 * Accepts -999999 to 999999. An absent option stays undefined and reaches the add rules that way.
 */
function sortOf(options: Options): number | undefined {
  if (options.sort === undefined) return undefined
  const text = requireText(options, 'sort')
  if (!/^-?\d{1,6}$/.test(text)) throw new AdminError('--sort must be a whole number')
  return Number(text)
}

/** Stores the operator's picture file (checked to be a picture), or draws one; returns its path. */
async function pictureOf(services: Services, options: Options, draw: () => string): Promise<string> {
  const file = options.image
  if (file === undefined) {
    const writer = new PictureWriter(services.providers.pictures)
    // Eight random bytes give a name of 16 hex digits, so drawings do not take each other's place.
    // `draw` is called only on this path, when no file was given.
    const stored = writer.write(`alliance/${randomBytes(8).toString('hex')}.svg`, draw())
    // Awaited before the path is returned, so a failure here ends the command before any row names
    // the picture.
    await writer.flush()
    return stored
  }
  if (typeof file !== 'string' || file.trim() === '') throw new AdminError('--image must name a picture file')
  // Declared outside the `try` so that only a failed read is reported as "Cannot read"; the checks
  // below keep their own messages.
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch {
    throw new AdminError(`Cannot read ${file}`)
  }
  // The kind is judged from the bytes and also supplies the saved extension, so the name of the
  // operator's file plays no part.
  const kind = inspectPicture(bytes)
  if (!kind) throw new AdminError('--image must be a PNG, JPEG, GIF or WebP picture')
  // The limit holds for each side separately, and a side of exactly the maximum passes.
  if (kind.width > MAX_PICTURE_SIDE || kind.height > MAX_PICTURE_SIDE)
    throw new AdminError('--image is too large')
  return services.providers.pictures.save(bytes, kind.extension, services.clock.now())
}

/** Runs a change in one transaction; a refusal becomes the operator's error message. */
async function change<T>(services: Services, action: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  try {
    // An error thrown by the action makes Kysely roll the transaction back before the `catch` sees
    // it, so a refused change leaves no rows behind.
    return await services.db.kysely.transaction().execute(action)
  } catch (error) {
    if (error instanceof Refusal) throw new AdminError(error.reason.msg)
    throw error
  }
}

export const listAlliance: AdminCommand = {
  name: 'alliance',
  summary: "List the alliance zone's members, or one member's plots and crops",
  usage: 'alliance [--member 3]',
  options: { member: { type: 'string' } },
  async run(services, options) {
    const memberId = optionalId(options, 'member')
    const db = services.db.kysely
    if (memberId !== undefined) {
      const member = await memberDetailForOperator(db, memberId)
      if (!member) throw new AdminError(`No alliance member ${memberId}`)
      // Each plot's line is followed directly by its crops: a plot with two crops gives three
      // lines, a plot with none gives one.
      const lines = member.lands.flatMap((land) => [
        `plot ${land.id}  ${land.name}  ${land.period}  ${land.address}`,
        ...land.crops.map((crop) => `    crop ${crop.id}  ${crop.name}  ${crop.content}`),
      ])
      return { json: member, text: [`${member.id}  ${member.name}  ${member.linkman}`, ...lines].join('\n') }
    }
    const rows = await allianceMembers(db)
    return {
      json: rows,
      text: table(rows, ['id', 'type', 'shop_id', 'name', 'linkman', 'address', 'lands', 'shown']),
    }
  },
}

/**
 * The presence of `--shop` decides the kind of member, and with it which options are required and
 * whether a picture is drawn.
 */
export const addMemberCommand: AdminCommand = {
  name: 'alliance-add-member',
  summary: 'Add a member to the alliance zone: a business of its own, or a shop of the app (--shop)',
  usage:
    'alliance-add-member --name 绿源农场 --linkman 张三 --address 济南市章丘区 [--image farm.png] [--sort 10]\n' +
    '                     npm run admin -- alliance-add-member --shop 3 [--linkman 店长] [--name …] [--address …]',
  options: {
    name: { type: 'string' },
    linkman: { type: 'string' },
    address: { type: 'string' },
    image: { type: 'string' },
    shop: { type: 'string' },
    sort: { type: 'string' },
  },
  async run(services, options) {
    const shopId = optionalId(options, 'shop')
    // A business of its own must have a name of at most 40 characters. For a shop the name is
    // optional and goes to `addMember` as given.
    const name = shopId === undefined ? requireLimited(options, 'name', 40) : optionalText(options, 'name')
    const linkman = optionalText(options, 'linkman')
    const address = optionalText(options, 'address')
    const sort = sortOf(options)
    // A business of its own gets a picture either way, from the file or drawn. A shop gets one
    // only with `--image`; otherwise undefined is passed on. Drawing therefore happens only where
    // `name` was required, and the `?? ''` is there for the type checker.
    const image =
      shopId === undefined || options.image !== undefined
        ? await pictureOf(services, options, () => farmPicture(name ?? '', 110))
        : undefined
    const type = shopId === undefined ? 1 : SHOP_MEMBER
    const now = services.clock.now()
    const id = await change(services, (trx) =>
      addMember(trx, { type, businessId: shopId, name, linkman, address, image, sort }, now),
    )
    // The id is turned into null for a business of its own because JSON output would drop an
    // undefined field.
    return { json: { id, type, shop_id: shopId ?? null }, text: `Alliance member ${id} added` }
  },
}

export const addLandCommand: AdminCommand = {
  name: 'alliance-add-land',
  summary: 'Add a plot of land to an alliance member',
  usage:
    'alliance-add-land --member 3 --name 东岭蔬菜地 --period 2024年3月至2029年2月 --address 章丘区东岭村 [--image plot.png]',
  options: {
    member: { type: 'string' },
    name: { type: 'string' },
    period: { type: 'string' },
    address: { type: 'string' },
    image: { type: 'string' },
    sort: { type: 'string' },
  },
  async run(services, options) {
    const memberId = requireId(options, 'member')
    const name = requireLimited(options, 'name', 40)
    const period = optionalText(options, 'period')
    const address = optionalText(options, 'address')
    const sort = sortOf(options)
    // Unlike a shop member, a plot without `--image` gets a drawn picture.
    const image = await pictureOf(services, options, () => landPicture(120))
    const now = services.clock.now()
    const id = await change(services, (trx) =>
      addLand(trx, { memberId, name, period, address, image, sort }, now),
    )
    return { json: { id, member: memberId }, text: `Plot ${id} added to member ${memberId}` }
  },
}

export const addCropCommand: AdminCommand = {
  name: 'alliance-add-crop',
  summary: 'Add a crop to a plot of land',
  usage: 'alliance-add-crop --land 5 --name 西红柿 --content 大棚种植，酸甜多汁',
  options: {
    land: { type: 'string' },
    name: { type: 'string' },
    content: { type: 'string' },
    sort: { type: 'string' },
  },
  async run(services, options) {
    const landId = requireId(options, 'land')
    const name = requireLimited(options, 'name', 40)
    const content = optionalText(options, 'content')
    const sort = sortOf(options)
    const now = services.clock.now()
    // The crop's text is optional and not measured here; a refusal by `addCrop` comes back as the
    // operator's message.
    const id = await change(services, (trx) => addCrop(trx, { landId, name, content, sort }, now))
    return { json: { id, land: landId }, text: `Crop ${id} added to plot ${landId}` }
  },
}

export const removeFromAllianceCommand: AdminCommand = {
  name: 'alliance-remove',
  summary: 'Remove a member (with its plots), a plot (with its crops) or a crop from the alliance zone',
  usage: 'alliance-remove --member 3 | --land 5 | --crop 9',
  options: { member: { type: 'string' }, land: { type: 'string' }, crop: { type: 'string' } },
  async run(services, options) {
    // Collects which of the three options were given. `--member 3 --land 5` yields two entries and
    // no option yields none; both are refused below, so one command removes one thing.
    const given = (['member', 'land', 'crop'] as const).filter((what) => options[what] !== undefined)
    const what = given[0]
    if (given.length !== 1 || !what) throw new AdminError('Give exactly one of --member, --land or --crop')
    const id = requireId(options, what)
    // `what` serves both as the option's name and as the kind of thing to remove, so the three
    // option names must match the kinds `removeFromAlliance` accepts.
    await change(services, (trx) => removeFromAlliance(trx, what, id))
    return { json: { [what]: id, removed: true }, text: `Removed ${what} ${id}` }
  },
}

/**
 * `commands.ts` spreads this array into the full command list, so a new alliance command has to be
 * added here to be registered.
 */
export const allianceCommands = [
  listAlliance,
  addMemberCommand,
  addLandCommand,
  addCropCommand,
  removeFromAllianceCommand,
]
