/*
 * Offers the alliance's read operations to anyone, without needing a caller, and wraps each result
 * with `ok`.
 */
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { pageOf } from '../../paging.js'
import { landDetail, memberDetail, memberList } from './alliance.js'

const PAGE_SIZE = 15

export const routes = [
  operation({
    path: 'Alliance/getList',
    access: 'anyone',
    // A missing keyword becomes empty text, which lists members unfiltered.
    handler: async ({ body, db }) =>
      ok(await memberList(db, body.keyword ?? '', pageOf(body.pages, body.pageSize, PAGE_SIZE))),
  }),
  operation({
    path: 'Alliance/detail',
    access: 'anyone',
    // The type decides whether the id is read as a shop's or a member's own.
    handler: async ({ body, db }) => ok(await memberDetail(db, body.id, body.type)),
  }),
  operation({
    path: 'Alliance/landDetail',
    access: 'anyone',
    handler: async ({ body, db }) => ok(await landDetail(db, body.id)),
  }),
]
