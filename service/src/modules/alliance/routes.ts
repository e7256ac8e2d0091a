import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { pageNumberField, pageOf, pageSizeField } from '../../paging.js'
import { landDetail, memberDetail, memberList } from './alliance.js'

const PAGE_SIZE = 15

export const routes = [
  operation({
    path: 'Alliance/getList',
    access: 'anyone',
    body: Type.Object({
      pages: pageNumberField,
      pageSize: pageSizeField(50),
      keyword: F.optionalText('搜索内容', 50),
    }),
    handler: async ({ body, db }) =>
      ok(await memberList(db, body.keyword ?? '', pageOf(body.pages, body.pageSize, PAGE_SIZE))),
  }),
  operation({
    path: 'Alliance/detail',
    access: 'anyone',
    body: Type.Object({ id: F.int('联盟商家'), type: F.int('联盟类型', { max: 9 }) }),
    handler: async ({ body, db }) => ok(await memberDetail(db, body.id, body.type)),
  }),
  operation({
    path: 'Alliance/landDetail',
    access: 'anyone',
    body: Type.Object({ id: F.int('土地') }),
    handler: async ({ body, db }) => ok(await landDetail(db, body.id)),
  }),
]
