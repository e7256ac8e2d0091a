import type { Generated, Selectable } from 'kysely'
import type { Flag } from '../../db/types.js'

/** The goods module's tables, as the database interface names them. */
export interface GoodsTables {
  goods_revision: GoodsRevisionTable
  goods_category: GoodsCategoryTable
  goods: GoodsTable
  goods_gram: GoodsGramTable
  goods_gram_count: GoodsGramCountTable
  goods_spec_group: GoodsSpecGroupTable
  goods_spec_item: GoodsSpecItemTable
  goods_sku: GoodsSkuTable
  goods_review: GoodsReviewTable
}

export interface GoodsCategoryTable {
  id: Generated<number>
  title: string
  image: Generated<string>
  sort: Generated<number>
  status: Generated<Flag>
  created_at: number
}

/** Goods of the ordinary mall. `price` is the lowest price of its combinations, `stock` their sum. */
export interface GoodsTable {
  id: Generated<number>
  business_id: number
  category_id: number
  name: string
  search_name: string
  abstract: Generated<string>
  image: Generated<string>
  /** JSON list of picture paths. */
  images: Generated<string>
  price: number
  lineate_price: Generated<number>
  freight: Generated<number>
  stock: Generated<number>
  sales_volume: Generated<number>
  /** JSON list of short texts. */
  tags: Generated<string>
  /** Sanitised markup. */
  content: Generated<string>
  /** 1 on sale, 0 withdrawn. */
  status: Generated<Flag>
  created_at: number
  updated_at: number
}

/** A piece of a goods' folded name; price and sales are copies of the goods' own, for ordering. */
export interface GoodsGramTable {
  gram: string
  goods_id: number
  price: number
  sales_volume: number
}

/** How many goods hold a name piece (kept by triggers on goods_gram). */
export interface GoodsGramCountTable {
  gram: string
  goods: number
}

export interface GoodsSpecGroupTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: number
}

export interface GoodsSpecItemTable {
  id: Generated<number>
  group_id: number
  goods_id: number
  value: string
  sort: number
}

export interface GoodsSkuTable {
  id: Generated<number>
  goods_id: number
  /** Item ids of the combination in group order, joined by "_" ("11_21"). */
  sku_key: string
  /** Item values in group order, joined by "," ("红,XL"). */
  spec_name: string
  image: Generated<string>
  price: number
  stock: Generated<number>
}

export interface GoodsReviewTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  business_id: number
  order_id: number | null
  /** 1 to 5. */
  score: number
  content: Generated<string>
  /** JSON list of picture paths. */
  images: Generated<string>
  created_at: number
}

export type GoodsRow = Selectable<GoodsTable>

/** new: added goods waiting to go on sale; change: fields and prices; specification: groups and combinations. */
export type GoodsRevisionKind = 'new' | 'change' | 'specification'
export type GoodsRevisionStatus = 'pending' | 'approved' | 'rejected'

export interface GoodsRevisionTable {
  id: Generated<number>
  goods_id: number
  business_id: number
  kind: GoodsRevisionKind
  /** JSON of what is to change (see review.ts). */
  changes: string
  status: GoodsRevisionStatus
  reason: Generated<string>
  created_at: number
  decided_at: number | null
}
