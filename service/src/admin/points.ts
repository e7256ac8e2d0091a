/*
 * Runs the points side of the shop from the command line: the mall's categories and goods, the
 * check-in and lottery settings, the prizes, and users' balances. Several commands both change and
 * show: they apply the options given, then read the data again, so the output reflects the change
 * and the same command without options is a plain listing. Numbers and amounts are converted here,
 * while the points modules apply them. Commands that concern one user find the account by mobile
 * number first.
 */
import { handOutPrize } from '../modules/points/lottery.js'
import {
  addPrize,
  addScoreCategory,
  addScoreGoods,
  adjustPoints,
  changePrize,
  editScoreGoods,
  pointsLedgerOf,
  prizesWithOdds,
  prizesToHandOut,
  scoreCategoriesForOperator,
  scoreGoodsForOperator,
  setScoreCategoryOnSale,
} from '../modules/points/operator.js'
import {
  allPointsSettings,
  isPointsSettingName,
  POINTS_SETTINGS,
  setPointsSetting,
} from '../modules/points/settings.js'
import { findActiveByMobile } from '../modules/user/queries.js'
import {
  AdminError,
  asOperator,
  requireInteger,
  requireText,
  requireWhole,
  requireYuan,
  table,
  type AdminCommand,
} from './command.js'

/**
 * The services type is taken from the signature of AdminCommand's run, so it follows that type
 * without an import of its own. An unknown number ends the command here, and the callers can rely
 * on having a user.
 */
async function userOf(services: Parameters<AdminCommand['run']>[0], mobile: string) {
  const user = await findActiveByMobile(services.db.kysely, mobile)
  if (!user) throw new AdminError(`No active account has the number ${mobile}`)
  return user
}

const pointsCategories: AdminCommand = {
  name: 'points-categories',
  summary: 'List the points mall categories, or add one with --add',
  usage: 'points-categories [--add 生活百货 [--sort 1]] [--off ID | --on ID]',
  options: {
    add: { type: 'string' },
    sort: { type: 'string' },
    off: { type: 'string' },
    on: { type: 'string' },
  },
  // --add, --off and --on are independent and run in that order, so one call may add a category
  // and take another off sale. Each is a separate step with no shared transaction: if --off is
  // refused, the category added before it stays. The list at the end shows the state after all of
  // them.
  async run(services, options) {
    const db = services.db.kysely
    if (typeof options.add === 'string') {
      const title = options.add
      await asOperator(() =>
        addScoreCategory(db, title, requireWhole(options, 'sort', 0), services.clock.now()),
      )
    }
    if (typeof options.off === 'string')
      await asOperator(() => setScoreCategoryOnSale(db, requireWhole(options, 'off'), false))
    if (typeof options.on === 'string')
      await asOperator(() => setScoreCategoryOnSale(db, requireWhole(options, 'on'), true))
    const rows = await scoreCategoriesForOperator(db)
    return { json: rows, text: table(rows, ['id', 'title', 'sort', 'status']) }
  },
}

const pointsGoods: AdminCommand = {
  name: 'points-goods',
  summary: 'List the points goods',
  usage: 'points-goods',
  options: {},
  async run(services) {
    const rows = await scoreGoodsForOperator(services.db.kysely)
    // The json holds the rows just as the query returned them, prices included; no yuan formatting
    // is applied here.
    return {
      json: rows,
      text: table(rows, ['id', 'cate_id', 'name', 'price', 'score', 'freight', 'stock', 'sales', 'status']),
    }
  },
}

const addPointsGoods: AdminCommand = {
  name: 'add-points-goods',
  summary: 'Add a points goods: money part and points part, pictures by path, sold by a shop',
  usage:
    'add-points-goods --category 1 --shop 1 --name 保温杯 --price 9.90 --score 300 --stock 100 [--lineation 59.00] [--freight 6.00] [--pictures /pictures/a.svg,/pictures/b.svg] [--content "<p>…</p>"]',
  options: {
    category: { type: 'string' },
    shop: { type: 'string' },
    name: { type: 'string' },
    price: { type: 'string' },
    score: { type: 'string' },
    stock: { type: 'string' },
    lineation: { type: 'string' },
    freight: { type: 'string' },
    pictures: { type: 'string' },
    content: { type: 'string' },
  },
  async run(services, options) {
    // A goods item costs money and points together, so --price and --score are both required,
    // while --lineation and --freight fall back to 0. Pictures are split at each comma:
    // "/pictures/a.svg,/pictures/b.svg" gives two paths, and a space after the comma would become
    // part of the second. Without --pictures the list is empty.
    const input = {
      cateId: requireWhole(options, 'category'),
      businessId: requireWhole(options, 'shop'),
      name: requireText(options, 'name'),
      images: typeof options.pictures === 'string' ? options.pictures.split(',') : [],
      price: requireYuan(options, 'price'),
      score: requireWhole(options, 'score'),
      lineationPrice: requireYuan(options, 'lineation', 0),
      freight: requireYuan(options, 'freight', 0),
      stock: requireWhole(options, 'stock'),
      content: typeof options.content === 'string' ? options.content : '',
    }
    const id = await asOperator(() => addScoreGoods(services.db.kysely, input, services.clock.now()))
    return { json: { id }, text: `Points goods ${id}: ${input.name}` }
  },
}

const editPointsGoods: AdminCommand = {
  name: 'edit-points-goods',
  summary:
    'Change a points goods: category, name, pictures, prices, freight, stock, order, description, or take it off sale (--off) / on (--on)',
  usage:
    'edit-points-goods --id 3 [--category 2] [--name …] [--pictures /a.png,/b.png] [--price 9.90] [--score 300] [--lineation 59.00] [--freight 0] [--stock 50] [--sort 1] [--content …] [--off | --on]',
  options: {
    id: { type: 'string' },
    category: { type: 'string' },
    pictures: { type: 'string' },
    lineation: { type: 'string' },
    sort: { type: 'string' },
    name: { type: 'string' },
    price: { type: 'string' },
    score: { type: 'string' },
    freight: { type: 'string' },
    stock: { type: 'string' },
    content: { type: 'string' },
    off: { type: 'boolean' },
    on: { type: 'boolean' },
  },
  async run(services, options) {
    const id = requireWhole(options, 'id')
    // Only options that were given become keys, so a field that is not mentioned is absent rather
    // than undefined. The tests are on presence, not on value: --freight 0 sets the freight to
    // zero, and --stock 0 empties the stock. --pictures replaces the whole list and does not
    // append. If --off and --on are both given, --off wins; with neither, there is no on key.
    const changes = {
      ...(options.category !== undefined ? { cateId: requireWhole(options, 'category') } : {}),
      ...(typeof options.pictures === 'string' ? { images: options.pictures.split(',') } : {}),
      ...(options.lineation !== undefined ? { lineationPrice: requireYuan(options, 'lineation') } : {}),
      ...(options.sort !== undefined ? { sort: requireWhole(options, 'sort') } : {}),
      ...(typeof options.name === 'string' ? { name: options.name } : {}),
      ...(options.price !== undefined ? { price: requireYuan(options, 'price') } : {}),
      ...(options.score !== undefined ? { score: requireWhole(options, 'score') } : {}),
      ...(options.freight !== undefined ? { freight: requireYuan(options, 'freight') } : {}),
      ...(options.stock !== undefined ? { stock: requireWhole(options, 'stock') } : {}),
      ...(typeof options.content === 'string' ? { content: options.content } : {}),
      ...(options.off ? { on: false } : options.on ? { on: true } : {}),
    }
    await asOperator(() => editScoreGoods(services.db.kysely, id, changes))
    return { json: { id, ...changes }, text: `Points goods ${id} changed` }
  },
}

const pointsSettings: AdminCommand = {
  name: 'points-settings',
  summary: `Show the check-in and lottery settings, or change one (${Object.keys(POINTS_SETTINGS).join(', ')})`,
  usage: 'points-settings [--set signPoints --value 10]',
  options: { set: { type: 'string' }, value: { type: 'string' } },
  async run(services, options) {
    const db = services.db.kysely
    if (typeof options.set === 'string') {
      // Checking the name first means an unknown setting is reported with the list of valid ones,
      // before --value is looked at.
      if (!isPointsSettingName(options.set))
        throw new AdminError(`--set must be one of ${Object.keys(POINTS_SETTINGS).join(', ')}`)
      // The constant keeps the narrowed type inside the callback below, where TypeScript would no
      // longer trust the check made on the options property.
      const name = options.set
      // The new value is mandatory once --set is used, and it must be a whole number. --value
      // without --set is not read, and the command only shows the settings.
      await asOperator(() => setPointsSetting(db, name, requireWhole(options, 'value')))
    }
    // Read after the change, so the printed values include the one just set.
    const values = await allPointsSettings(db)
    return {
      json: values,
      text: Object.entries(values)
        .map(([k, v]) => `${k}: ${v}`)
        .join('\n'),
    }
  },
}

const lotteryPrizes: AdminCommand = {
  name: 'lottery-prizes',
  summary: 'List the lottery prizes by wheel position; add one with --add, change one with --id',
  usage:
    'lottery-prizes [--add 名称 --kind points|coupon|goods|none --weight 10 --stock 100 [--value 50] [--min 50.00]] [--id 3 [--weight 5] [--stock 10] [--retire]] [--confirm-odds]',
  options: {
    add: { type: 'string' },
    kind: { type: 'string' },
    weight: { type: 'string' },
    stock: { type: 'string' },
    value: { type: 'string' },
    min: { type: 'string' },
    id: { type: 'string' },
    retire: { type: 'boolean' },
    // A winning prize above half of the weight is saved only with this.
    'confirm-odds': { type: 'boolean' },
  },
  async run(services, options) {
    const db = services.db.kysely
    // --add takes precedence: with --add and --id together, only the new prize is made and --id is
    // ignored. With neither, the command goes straight to the listing.
    if (typeof options.add === 'string') {
      const kind = requireText(options, 'kind')
      // The meaning of --value depends on the kind. For a coupon it is an amount in yuan and must
      // be given, so --value 50 means fifty yuan; for the other kinds it is a plain whole number,
      // 0 when left out. The kind itself is not checked here but passed on to addPrize.
      const value = kind === 'coupon' ? requireYuan(options, 'value') : requireWhole(options, 'value', 0)
      const input = {
        name: options.add,
        kind,
        value,
        minPrice: requireYuan(options, 'min', 0),
        weight: requireWhole(options, 'weight'),
        stock: requireWhole(options, 'stock'),
        confirmOdds: options['confirm-odds'] === true,
      }
      // In one transaction, so a prize refused for its odds is not left behind.
      await asOperator(() => db.transaction().execute((trx) => addPrize(trx, input, services.clock.now())))
    } else if (options.id !== undefined) {
      // Weight, stock and retire appear only when given, so the prize's other values are left
      // alone, and --stock 0 still counts as given. confirmOdds is always present, false unless
      // the operator passed --confirm-odds.
      const changes = {
        ...(options.weight !== undefined ? { weight: requireWhole(options, 'weight') } : {}),
        ...(options.stock !== undefined ? { stock: requireWhole(options, 'stock') } : {}),
        ...(options.retire ? { retire: true } : {}),
        confirmOdds: options['confirm-odds'] === true,
      }
      const id = requireWhole(options, 'id')
      // Uses a transaction for the same reason as adding: a change refused for its odds is rolled
      // back and the old weight stays.
      await asOperator(() => db.transaction().execute((trx) => changePrize(trx, id, changes)))
    }
    const rows = await prizesWithOdds(db)
    // The odds are a fraction, so 0.125 is shown as 12.50%. Only the table gets this text; the
    // json keeps the number, which scripts can compute with.
    const shown = rows.map((row) => ({ ...row, odds: `${(row.odds * 100).toFixed(2)}%` }))
    return {
      json: rows,
      text: table(shown, ['id', 'position', 'name', 'kind', 'value', 'weight', 'odds', 'stock', 'status']),
    }
  },
}

const handOut: AdminCommand = {
  name: 'hand-out-prize',
  summary: 'List goods prizes waiting to be handed out, or mark one handed out with --draw',
  usage: 'hand-out-prize [--draw 12]',
  options: { draw: { type: 'string' } },
  async run(services, options) {
    // Marking a prize returns at once with a short confirmation and, unlike the other commands
    // here that both change and list, does not print the remaining list.
    if (options.draw !== undefined) {
      const id = requireWhole(options, 'draw')
      await asOperator(() => handOutPrize(services.db.kysely, services, id))
      return { json: { id, status: 'issued' }, text: `Prize of draw ${id} handed out` }
    }
    const rows = await prizesToHandOut(services.db.kysely)
    return { json: rows, text: table(rows, ['id', 'user_id', 'mobile', 'name', 'created_at']) }
  },
}

const adjust: AdminCommand = {
  name: 'adjust-points',
  summary: 'Add (or with a negative amount take) points of a user, with a reason',
  usage: 'adjust-points --mobile 13800000000 --amount 100 --reason "活动奖励"',
  options: { mobile: { type: 'string' }, amount: { type: 'string' }, reason: { type: 'string' } },
  async run(services, options) {
    const user = await userOf(services, requireText(options, 'mobile'))
    // The amount goes through requireInteger and not requireWhole because it may be negative: -30
    // takes thirty points away. It has to be typed as --amount=-30, since strict parseArgs refuses
    // a separate value that starts with a dash. The balance printed is the one adjustPoints
    // returns, not a sum made here.
    const balance = await asOperator(() =>
      adjustPoints(
        services.db.kysely,
        services,
        user.id,
        requireInteger(options, 'amount'),
        requireText(options, 'reason'),
      ),
    )
    return { json: { user_id: user.id, score: balance }, text: `User ${user.id} now has ${balance} points` }
  },
}

const ledger: AdminCommand = {
  name: 'points-ledger',
  summary: "Show a user's points and their latest ledger rows",
  usage: 'points-ledger --mobile 13800000000',
  options: { mobile: { type: 'string' } },
  async run(services, options) {
    const user = await userOf(services, requireText(options, 'mobile'))
    // The total comes from the user record fetched just before, and the rows from a second query.
    // Each row has its own balance_after, so the table can be followed from entry to entry.
    const rows = await pointsLedgerOf(services.db.kysely, user.id)
    return {
      json: { user_id: user.id, score: user.score, ledger: rows },
      text:
        `User ${user.id} has ${user.score} points\n` +
        table(
          rows.map((row) => ({ ...row })),
          ['id', 'kind', 'amount', 'balance_after', 'ref_id', 'remark', 'created_at'],
        ),
    }
  },
}

/**
 * The commands above are private to this module, so one that is not added to this array cannot be
 * reached from outside.
 */
export const pointsCommands: AdminCommand[] = [
  pointsCategories,
  pointsGoods,
  addPointsGoods,
  editPointsGoods,
  pointsSettings,
  lotteryPrizes,
  handOut,
  adjust,
  ledger,
]
