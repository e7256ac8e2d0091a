/*
 * Lets an operator manage the packages merchants buy, decide on their applications and lengthen a
 * shop's membership. The commands turn option strings into typed values, call the merchant modules
 * with the shared database handle, and return the outcome twice: as json for machines and as text
 * for people, of which runAdmin prints one. Calls that change something go through asOperator,
 * while the two listings query directly. Options are checked before the changing call, so a bad
 * value stops the command with nothing written.
 */
import { yuan } from '@velmora/contract/money'
import {
  addMerchantPackage,
  applicationsForReview,
  approveApplication,
  packagesForOperator,
  rejectApplication,
  setMerchantPackageOnSale,
} from '../modules/merchant/apply.js'
import { extendByOperator, memberEndText } from '../modules/merchant/membership.js'
import type { ApplicationStatus, MerchantPackageKind } from '../modules/merchant/tables.js'
import {
  AdminError,
  asOperator,
  requireText,
  requireWhole,
  requireYuan,
  table,
  type AdminOptions,
  type AdminCommand,
  optionalOneOf,
  requireLimited,
} from './command.js'

/**
 * Both the listing and the adding of packages take their kind from here. The comparison also
 * narrows the string to MerchantPackageKind, so a new kind must be added to this check before an
 * operator can use it.
 */
function requireKind(options: AdminOptions): MerchantPackageKind {
  const kind = requireText(options, 'kind')
  if (kind !== 'join' && kind !== 'vip') throw new AdminError('--kind must be join or vip')
  return kind
}

/**
 * Serves both the summary of the applications command and the check of its --status, so the help
 * text and the accepted values cannot drift apart.
 */
const STATES: readonly ApplicationStatus[] = ['unpaid', 'reviewing', 'approved', 'rejected', 'expired']

export const listMerchantPackages: AdminCommand = {
  name: 'merchant-packages',
  summary: 'List the joining (join) or VIP (vip) packages',
  usage: 'merchant-packages --kind join|vip',
  options: { kind: { type: 'string' } },
  async run(services, options) {
    // The price is formatted here, before the rows split into json and table, so both outputs show
    // the formatted yuan amount and not the stored number.
    const rows = (await packagesForOperator(services.db.kysely, requireKind(options))).map((r) => ({
      ...r,
      price: yuan(r.price),
    }))
    return { json: rows, text: table(rows, ['id', 'name', 'days', 'price', 'sort', 'status']) }
  },
}

export const addMerchantPackageCommand: AdminCommand = {
  name: 'add-merchant-package',
  summary: 'Offer a joining or VIP package: a name, the days of membership it gives and its price',
  usage: 'add-merchant-package --kind join|vip --name 年度会员 --days 365 --price 999.00 [--sort 1]',
  options: {
    kind: { type: 'string' },
    name: { type: 'string' },
    days: { type: 'string' },
    price: { type: 'string' },
    sort: { type: 'string' },
  },
  async run(services, options) {
    const kind = requireKind(options)
    const price = requireYuan(options, 'price')
    // The same object is stored and echoed, so the json shows the price as requireYuan returned
    // it, unlike the listing, which formats it. Without --sort the package gets 0; a --sort that
    // is given must pass requireWhole.
    const input = {
      kind,
      name: requireText(options, 'name'),
      days: requireWhole(options, 'days'),
      price,
      sort: options.sort === undefined ? 0 : requireWhole(options, 'sort'),
    }
    const id = await asOperator(() => addMerchantPackage(services.db.kysely, input, services.clock.now()))
    return { json: { id, ...input }, text: `Package ${id}: ${input.name}` }
  },
}

export const setMerchantPackageCommand: AdminCommand = {
  name: 'set-merchant-package',
  summary: 'Put a joining or VIP package on sale or take it off',
  usage: 'set-merchant-package --id 3 --status on|off',
  options: { id: { type: 'string' }, status: { type: 'string' } },
  async run(services, options) {
    const id = requireWhole(options, 'id')
    const status = requireText(options, 'status')
    // The words on and off exist only at the command line: the module receives a boolean, true for
    // on. Without this check a typo such as "onn" would compare unequal to "on" and take the
    // package off sale.
    if (status !== 'on' && status !== 'off') throw new AdminError('--status must be on or off')
    await asOperator(() => setMerchantPackageOnSale(services.db.kysely, id, status === 'on'))
    return { json: { id, status }, text: `Package ${id} is ${status}` }
  },
}

export const listApplications: AdminCommand = {
  name: 'applications',
  summary: `List merchant applications, oldest first, optionally of one state (${STATES.join(', ')})`,
  usage: 'applications [--status reviewing]',
  options: { status: { type: 'string' } },
  async run(services, options) {
    // The status stays optional down to the query: when --status is left out there is no state to
    // filter by, and a given one has to be in STATES.
    const status = optionalOneOf(options, 'status', STATES)
    const rows = await applicationsForReview(services.db.kysely, services, status)
    const columns = [
      'id',
      'status',
      'user_mobile',
      'name',
      'real_name',
      'tel',
      'address',
      'amount',
      'images',
      'bus_image',
    ]
    return { json: rows, text: table(rows, columns) }
  },
}

export const approveApplicationCommand: AdminCommand = {
  name: 'approve-application',
  summary: 'Approve a paid merchant application: the shop opens and the user becomes a merchant',
  usage: 'approve-application --id 4 [--city 济南市]',
  options: { id: { type: 'string' }, city: { type: 'string' } },
  async run(services, options) {
    const id = requireWhole(options, 'id')
    // An omitted --city and an empty one end the same way: the call below passes an object without
    // a city key, so approveApplication never receives an empty city name from here.
    const city = typeof options.city === 'string' ? options.city : undefined
    const shopId = await asOperator(() =>
      approveApplication(services.db.kysely, services, id, city ? { city } : {}),
    )
    return {
      json: { id, status: 'approved', business_id: shopId },
      text: `Application ${id} approved: shop ${shopId}`,
    }
  },
}

export const rejectApplicationCommand: AdminCommand = {
  name: 'reject-application',
  summary: 'Reject a paid merchant application with a reason; the joining fee is refunded',
  usage: 'reject-application --id 4 --reason "营业执照不清晰"',
  options: { id: { type: 'string' }, reason: { type: 'string' } },
  async run(services, options) {
    const id = requireWhole(options, 'id')
    // The limit of 200 is applied before the rejection starts, so a reason that is refused leaves
    // the application as it was.
    const reason = requireLimited(options, 'reason', 200)
    await asOperator(() => rejectApplication(services.db.kysely, services, id, reason))
    return { json: { id, status: 'rejected', reason }, text: `Application ${id} rejected: ${reason}` }
  },
}

export const extendMembershipCommand: AdminCommand = {
  name: 'extend-membership',
  summary: "Extend a shop's membership by a number of days, from the later of now and its end",
  usage: 'extend-membership --shop 3 --days 30',
  options: { shop: { type: 'string' }, days: { type: 'string' } },
  async run(services, options) {
    const shop = requireWhole(options, 'shop')
    const days = requireWhole(options, 'days')
    // The new end comes back from the module and is not computed here. The json carries it both
    // raw and as text, and the text is written in the shop time zone from the settings, not that
    // of the operator's machine.
    const end = await asOperator(() => extendByOperator(services.db.kysely, services, shop, days))
    const text = memberEndText(end, services.settings.shopTimeZone)
    return {
      json: { business_id: shop, member_end: end, end_time_text: text },
      text: `Shop ${shop} member until ${text}`,
    }
  },
}

export const merchantCommands: AdminCommand[] = [
  listMerchantPackages,
  addMerchantPackageCommand,
  setMerchantPackageCommand,
  listApplications,
  approveApplicationCommand,
  rejectApplicationCommand,
  extendMembershipCommand,
]
