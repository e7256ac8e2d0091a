/*
 * Sets up the points mall and gives the demo customer something to spend in it. Goods are added
 * category by category under a single open shop, then the prizes, then the customer's points,
 * which are moved through the wallet so that each gain has its own entry. Pictures are only handed
 * to the writer here; the caller has to flush it. Without an open shop nothing is written, and
 * without the customer the mall and prizes still are.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import type { Settings } from '../settings.js'
import { addPrize, addScoreCategory, addScoreGoods } from '../modules/points/operator.js'
import { insertSignIfNew } from '../modules/points/queries.js'
import { findActiveByMobile } from '../modules/user/queries.js'
import { customerPoints, move } from '../modules/wallet/wallet.js'
import { shopDate } from '../shopTime.js'
import { goodsPicture, type PictureWriter, type Shape } from './cataloguePictures.js'

const DAY = 86_400

/** The points mall's goods by category: [name, shape, hue, money part, points part, struck price, stock, description]. */
const CATALOGUE: ReadonlyArray<{
  /**
   * The fields are read by position, so the four numbers after hue must keep their order: 990,
   * 300, 5900, 120 is 9.90 yuan plus 300 points, struck price 59 yuan, 120 in stock.
   */
  title: string
  goods: ReadonlyArray<readonly [string, Shape, number, number, number, number, number, string]>
}> = [
  {
    title: '生活百货',
    goods: [
      ['不锈钢保温杯 500ml', 'cup', 200, 990, 300, 5900, 120, '304不锈钢内胆，保温12小时，杯盖防漏。'],
      ['北欧陶瓷马克杯', 'cup', 30, 0, 500, 3900, 80, '釉下彩陶瓷，可进微波炉，容量350ml。'],
      ['护眼LED台灯', 'lamp', 50, 2990, 800, 12900, 40, '三档色温，无频闪，USB充电。'],
      ['家用不粘煎锅 28cm', 'pot', 10, 1990, 600, 8900, 60, '麦饭石涂层，电磁炉燃气灶通用。'],
    ],
  },
  {
    title: '数码配件',
    goods: [
      [
        '蓝牙降噪耳机',
        'headphones',
        220,
        4990,
        1500,
        19900,
        30,
        '主动降噪，续航30小时，快充10分钟听歌2小时。',
      ],
      ['智能手环', 'watch', 160, 3990, 1200, 14900, 50, '心率血氧监测，50米防水，14天续航。'],
    ],
  },
  {
    title: '文具图书',
    goods: [
      ['中性笔 12支装', 'pen', 260, 0, 200, 1990, 200, '0.5mm子弹头，速干不晕染。'],
      ['牛皮纸笔记本 3本', 'book', 35, 500, 150, 2590, 150, 'A5尺寸，80页道林纸，平摊书写。'],
    ],
  },
]

/**
 * The weights add up to 100, so each reads as a percentage: 40 for the first prize, 1 for the
 * last. Coupon amounts are in hundredths of a yuan: 50 less 5 is minPrice 5000 and value 500.
 */
const PRIZES = [
  { name: '10积分', kind: 'points', value: 10, minPrice: 0, weight: 40, stock: 100000 },
  { name: '满50减5优惠券', kind: 'coupon', value: 500, minPrice: 5000, weight: 20, stock: 10000 },
  { name: '50积分', kind: 'points', value: 50, minPrice: 0, weight: 10, stock: 100000 },
  { name: '谢谢参与', kind: 'none', value: 0, minPrice: 0, weight: 25, stock: 1000000 },
  { name: '满100减20优惠券', kind: 'coupon', value: 2000, minPrice: 10000, weight: 4, stock: 1000 },
  { name: '保温杯', kind: 'goods', value: 0, minPrice: 0, weight: 1, stock: 20 },
] as const

/** Points categories and goods with drawn pictures, the wheel's prizes, and the demo customer's points and check-ins. */
export async function seedPoints(
  trx: Transaction<Database>,
  settings: Settings,
  now: number,
  pictures: PictureWriter,
): Promise<void> {
  const shop = await trx
    .selectFrom('business')
    .select('id')
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
  if (!shop) return
  // Runs on across categories, as it names the picture files and sets the sort: the second
  // category starts at 5, not at 1.
  let n = 0
  for (const [sort, category] of CATALOGUE.entries()) {
    const cateId = await addScoreCategory(trx, category.title, sort, now)
    for (const [name, shape, hue, price, score, lineation, stock, text] of category.goods) {
      n += 1
      // The tint lies opposite the hue on the colour wheel: hue 200 gives 380 % 360 = 20.
      const images = [
        pictures.write(`points/${n}.svg`, goodsPicture({ shape, hue, tint: (hue + 180) % 360 })),
        pictures.write(
          `points/${n}-2.svg`,
          goodsPicture({ shape, hue, tint: (hue + 180) % 360, detail: true }),
        ),
      ]
      // Goods paid for in points alone ship free; those with a money part cost 600 in freight.
      await addScoreGoods(
        trx,
        {
          cateId,
          businessId: shop.id,
          name,
          images,
          price,
          score,
          lineationPrice: lineation,
          freight: price === 0 ? 0 : 600,
          stock,
          content: `<p>${text}</p><p>积分兑换商品，下单后3个工作日内发货。</p>`,
          sort: n,
        },
        now,
      )
    }
  }
  // The wheel is laid out whole; its final odds are the ones meant.
  for (const prize of PRIZES) await addPrize(trx, { ...prize, confirmOdds: true }, now)

  const customer = await findActiveByMobile(trx, settings.demoMobile)
  if (!customer) return
  const welcome = { amount: 800, kind: 'adjustment', refId: 0, remark: '新用户赠送积分' } as const
  await move(trx, customerPoints, { userId: customer.id }, welcome, now - 10 * DAY)
  // A run of three check-ins ending yesterday: today's is still to do.
  for (let ago = 3; ago >= 1; ago--) {
    // The shop's time zone decides which calendar day this moment belongs to.
    const at = now - ago * DAY
    const id = await insertSignIfNew(trx, {
      user_id: customer.id,
      day: shopDate(at, settings.shopTimeZone),
      points: 10,
      created_at: at,
    })
    // A null id means that day already had its check-in, so no points are added twice. Three new
    // days bring 30 points on top of the 800.
    if (id !== null)
      await move(
        trx,
        customerPoints,
        { userId: customer.id },
        { amount: 10, kind: 'check_in', refId: id, remark: '每日签到' },
        at,
      )
  }
}
