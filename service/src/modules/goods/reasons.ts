/*
 * Holds the refusal messages for catalogue changes and the limits that input is measured against.
 * The checks in write.ts compare names, specifications, prices and stock with the limits and hand
 * the matching message to `refuse`. The messages spell out their numbers as text, so a changed
 * limit needs its message reworded too.
 */
import type { Reason } from '../../envelope.js'

/** Refusals of adding and editing goods, categories and specifications (operator commands and console). */
export const catalogueReasons = {
  goodsNotFound: { msg: '商品不存在' },
  /** 409: the console asks the operator and sends the change again with `confirmFree`. */
  freeUnconfirmed: { msg: '售价为0元：确认要免费出售吗？', status: 409 },
  shopNotFound: { msg: '商家不存在' },
  categoryNotFound: { msg: '分类不存在' },
  skuNotFound: { msg: '规格不存在' },
  skuChangeEmpty: { msg: '请填写价格或库存' },
  nameInvalid: { msg: '商品名称需为1到60个字' },
  abstractTooLong: { msg: '商品简介不能超过100个字' },
  contentTooLong: { msg: '商品详情过长' },
  picturesInvalid: { msg: '商品图片最多10张，且须为上传的图片' },
  groupsInvalid: { msg: '规格组需有1到3组，每组1到12个规格值' },
  specTextInvalid: { msg: '规格名和规格值需为1到20个字，且不含逗号' },
  specDuplicate: { msg: '规格名或同组的规格值重复' },
  combinationsInvalid: { msg: '规格组合的数量与规格值不符' },
  priceStockInvalid: { msg: '价格需在0到999999.99元之间，库存需为0到99999999的整数' },
  specInFlashSale: { msg: '该规格正在参加限时秒杀，不能删除' },
  categoryTitleInvalid: { msg: '分类名称需为1到20个字' },
  sortInvalid: { msg: '排序需为0到9999的整数' },
  pictureInvalid: { msg: '图片地址不正确' },
} as const satisfies Record<string, Reason>

/**
 * Prices are in fen, so 99_999_999 is 999999.99 yuan. Three groups of 12 values would make 1728
 * combinations, which `combinations` refuses although each group is within bounds.
 */
export const GOODS_LIMITS = {
  nameLength: 60,
  abstractLength: 100,
  contentLength: 100_000,
  pictures: 10,
  groups: 3,
  values: 12,
  specText: 20,
  combinations: 300,
  maxPrice: 99_999_999,
  maxStock: 99_999_999,
} as const
