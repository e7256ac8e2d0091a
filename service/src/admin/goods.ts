/*
 * Lets an operator run the catalogue from the terminal: a shop's goods and their specifications,
 * the goods categories, and the shops themselves. Options are checked and converted first, then
 * the write runs in a database transaction inside asOperator, so a refusal undoes the write and
 * comes back as an operator error. Edits are partial, with only the options given reaching the
 * goods module. Prices are whole fen between the option and the module; the goods list turns them
 * back into yuan.
 */
import { yuan } from '@velmora/contract/money'
import { resumeShop, shopsForOperator, suspendShop } from '../modules/shop/operator.js'
import {
  addCategory,
  addShopGoods as addGoodsToShop,
  categoriesForOperator,
  changeSku,
  editCategory,
  editGoods,
} from '../modules/goods/operator.js'
import { goodsOfShop } from '../modules/goods/write.js'
import {
  AdminError,
  asOperator,
  optionalOneOf,
  requireText,
  requireWhole,
  requireYuan,
  table,
  type AdminOptions,
  type AdminCommand,
} from './command.js'

/**
 * Splits a comma-separated option, trimming parts and dropping blank ones: "a, b,," gives a and b.
 * A missing option gives an empty list, not an error.
 */
function list(options: AdminOptions, name: string): string[] {
  const value = options[name]
  return typeof value === 'string'
    ? value
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
    : []
}

/** Merchants edit no goods in the app: the operator lists and changes a shop's goods here. */
export const shopGoods: AdminCommand = {
  name: 'shop-goods',
  summary: "List a shop's goods with each specification's price and stock",
  usage: 'shop-goods --shop 3',
  options: { shop: { type: 'string' } },
  async run(services, options) {
    const rows = (await goodsOfShop(services.db.kysely, requireWhole(options, 'shop'))).map((row) => ({
      ...row,
      price: yuan(row.price),
    }))
    return {
      json: rows,
      text: table(rows, ['id', 'name', 'status', 'sku_id', 'spec_name', 'price', 'stock']),
    }
  },
}

export const addShopGoods: AdminCommand = {
  name: 'add-goods',
  summary: 'Add a goods to a shop: one specification group whose values share a price and a stock each',
  usage:
    'add-goods --shop 3 --category 2 --name 红富士苹果 --price 29.90 --stock 100 [--group 规格 --values 5斤装,10斤装] [--pictures /pictures/a.svg,…] [--freight 0] [--content "<p>…</p>"]',
  options: {
    shop: { type: 'string' },
    category: { type: 'string' },
    name: { type: 'string' },
    price: { type: 'string' },
    stock: { type: 'string' },
    group: { type: 'string' },
    values: { type: 'string' },
    pictures: { type: 'string' },
    freight: { type: 'string' },
    content: { type: 'string' },
  },
  async run(services, options) {
    const values = list(options, 'values')
    // The skus below are made one per value, so an empty list would leave no place for price and
    // stock; without --values, or with only commas in it, the single value 默认 stands in.
    const groupValues = values.length ? values : ['默认']
    const price = requireYuan(options, 'price')
    const stock = requireWhole(options, 'stock')
    // Each value gets its own entry in skus, in the same order as the group's values. With
    // --values 5斤装,10斤装 --price 29.90 --stock 100 there are two skus of 2990 fen and 100 in stock
    // each, 200 in total; the stock is not divided among them.
    const input = {
      businessId: requireWhole(options, 'shop'),
      categoryId: requireWhole(options, 'category'),
      name: requireText(options, 'name'),
      images: list(options, 'pictures'),
      freight: requireYuan(options, 'freight', 0),
      content: typeof options.content === 'string' ? options.content : '',
      groups: [{ name: typeof options.group === 'string' ? options.group : '规格', values: groupValues }],
      skus: groupValues.map(() => ({ price, stock })),
    }
    const now = services.clock.now()
    const goodsId = await asOperator(() =>
      services.db.kysely.transaction().execute((trx) => addGoodsToShop(trx, input, now)),
    )
    return { json: { id: goodsId }, text: `Goods ${goodsId} added` }
  },
}

export const setGoods: AdminCommand = {
  name: 'set-goods',
  summary: 'Rename goods, or take them off sale (--off) or put them back (--on)',
  usage: 'set-goods --id 12 [--name 新名称] [--off | --on]',
  options: {
    id: { type: 'string' },
    name: { type: 'string' },
    off: { type: 'boolean' },
    on: { type: 'boolean' },
  },
  async run(services, options) {
    const goodsId = requireWhole(options, 'id')
    // The pair must be stopped here: the change below looks at --on alone to pick the value, so
    // both flags together would silently mean on sale.
    if (options.off && options.on) throw new AdminError('Give --off or --on, not both')
    // onSale appears only when a flag was given: --off gives false, --on gives true, and neither
    // leaves the key out, so a plain rename does not ask for a change of sale status.
    const changes = {
      ...(typeof options.name === 'string' ? { name: options.name } : {}),
      ...(options.off || options.on ? { onSale: Boolean(options.on) } : {}),
    }
    const now = services.clock.now()
    const summary = await asOperator(() =>
      services.db.kysely.transaction().execute((trx) => editGoods(trx, goodsId, changes, now)),
    )
    return { json: { id: goodsId, ...summary }, text: `Goods ${goodsId} changed` }
  },
}

export const setSku: AdminCommand = {
  name: 'set-sku',
  summary: "Change a specification's price or stock; the goods' lowest price and total stock follow",
  usage: 'set-sku --sku 40 [--price 19.90] [--stock 50]',
  options: { sku: { type: 'string' }, price: { type: 'string' }, stock: { type: 'string' } },
  async run(services, options) {
    const skuId = requireWhole(options, 'sku')
    // --price 19.90 alone gives price 1990 with no stock key, so the stock is not part of the
    // change; --stock 0 is valid and kept as 0.
    const changes = {
      ...(options.price !== undefined ? { price: requireYuan(options, 'price') } : {}),
      ...(options.stock !== undefined ? { stock: requireWhole(options, 'stock') } : {}),
    }
    const now = services.clock.now()
    const summary = await asOperator(() =>
      services.db.kysely.transaction().execute((trx) => changeSku(trx, skuId, changes, now)),
    )
    // The changes go out as parsed, so price in this JSON is in fen. The summary is spread last
    // and wins where the two share a key.
    return { json: { sku: skuId, ...changes, ...summary }, text: `Specification ${skuId} changed` }
  },
}

export const goodsCategories: AdminCommand = {
  name: 'goods-categories',
  summary: 'List the goods categories; add one (--add), or rename, reorder, show or hide one (--id)',
  usage: 'goods-categories [--add 水果 [--sort 1]] [--id 3 [--title 新名] [--sort 2] [--hide | --show]]',
  options: {
    add: { type: 'string' },
    id: { type: 'string' },
    title: { type: 'string' },
    sort: { type: 'string' },
    hide: { type: 'boolean' },
    show: { type: 'boolean' },
  },
  async run(services, options) {
    const db = services.db.kysely
    if (options.hide && options.show) throw new AdminError('Give --hide or --show, not both')
    // Parsed ahead of both branches because adding and editing use it. undefined marks it as not
    // given; since 0 is a real order, the checks below compare with undefined and not by
    // truthiness.
    const sort = options.sort === undefined ? undefined : requireWhole(options, 'sort')
    // Adding returns at once, so when --add and --id come together --id is ignored. --hide and
    // --show are not applied to a new category either.
    if (typeof options.add === 'string') {
      const title = options.add
      const id = await asOperator(() =>
        db
          .transaction()
          .execute((trx) =>
            addCategory(trx, { title, ...(sort !== undefined ? { sort } : {}) }, services.clock.now()),
          ),
      )
      return { json: { id }, text: `Category ${id} added` }
    }
    if (options.id !== undefined) {
      const id = requireWhole(options, 'id')
      const changes = {
        ...(typeof options.title === 'string' ? { title: options.title } : {}),
        ...(sort !== undefined ? { sort } : {}),
        ...(options.hide || options.show ? { shown: Boolean(options.show) } : {}),
      }
      const change = await asOperator(() => db.transaction().execute((trx) => editCategory(trx, id, changes)))
      return { json: change, text: `Category ${id} changed` }
    }
    const rows = await categoriesForOperator(db)
    return { json: rows, text: table(rows, ['id', 'title', 'sort', 'status', 'goodsCount']) }
  },
}

export const shopsCommand: AdminCommand = {
  name: 'shops',
  summary: 'List the shops (open or suspended), newest first, found by name, phone or city',
  usage: 'shops [--find 济南] [--status open|suspended]',
  options: { find: { type: 'string' }, status: { type: 'string' } },
  async run(services, options) {
    const status = optionalOneOf(options, 'status', ['open', 'suspended'] as const)
    // The filter gets a key only for an option that was given. No more than the first 100 shops
    // are asked for, and the total from the same call is printed under the table.
    const found = await shopsForOperator(
      services.db.kysely,
      {
        ...(typeof options.find === 'string' ? { keyword: options.find } : {}),
        ...(status ? { status } : {}),
      },
      { page: 1, size: 100 },
    )
    return {
      json: found,
      text: `${table(found.rows, ['id', 'name', 'city', 'tel', 'status', 'goodsCount'])}
${found.total} shops`,
    }
  },
}

export const suspendShopCommand: AdminCommand = {
  name: 'suspend-shop',
  summary: 'Suspend a shop: it and its goods stop being shown and sold at once; the owner is told why',
  usage: 'suspend-shop --id 3 --reason 证照过期',
  options: { id: { type: 'string' }, reason: { type: 'string' } },
  async run(services, options) {
    const id = requireWhole(options, 'id')
    // A blank or missing reason stops the command before the transaction, since it is what the
    // owner is told.
    const reason = requireText(options, 'reason')
    const change = await asOperator(() =>
      services.db.kysely.transaction().execute((trx) => suspendShop(trx, id, reason, services.clock.now())),
    )
    return { json: change, text: `Shop ${id} suspended` }
  },
}

export const resumeShopCommand: AdminCommand = {
  name: 'resume-shop',
  summary: 'Reopen a suspended shop: its goods on sale are shown and sold again',
  usage: 'resume-shop --id 3',
  options: { id: { type: 'string' } },
  async run(services, options) {
    const id = requireWhole(options, 'id')
    const change = await asOperator(() =>
      services.db.kysely.transaction().execute((trx) => resumeShop(trx, id, services.clock.now())),
    )
    return { json: change, text: `Shop ${id} resumed` }
  },
}

/**
 * A command defined above becomes reachable through this array, which commands.ts spreads into the
 * full list; one left out here would not be in it.
 */
export const goodsCommands: AdminCommand[] = [
  shopGoods,
  addShopGoods,
  setGoods,
  setSku,
  goodsCategories,
  shopsCommand,
  suspendShopCommand,
  resumeShopCommand,
]
