/*
 * Fills the alliance zone with demo data inside the caller's transaction. A fixed nested table is
 * walked from member to plot to crop; the member and plot inserts return the id that the next
 * level down needs, so parents go in first. Pictures are drawn on the way from a hue, and for
 * members a name too, and the path the writer returns is stored on the row. A second pass turns
 * existing shops into members, so shops have to be seeded beforehand for it to find any.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import { addCrop, addLand, addMember, SHOP_MEMBER } from '../modules/alliance/alliance.js'
import { farmPicture, landPicture } from './alliancePictures.js'
import type { PictureWriter } from './cataloguePictures.js'

interface DemoLand {
  name: string
  period: string
  address: string
  /**
   * Hue in degrees for the plants in the plot's picture; sky, hill and soil keep fixed colours.
   */
  hue: number
  crops: Array<[name: string, content: string]>
}

interface DemoMember {
  name: string
  linkman: string
  address: string
  /**
   * Colours the sign's lettering and shifts the hills and barn a little: 100 gives hill hues of
   * 110 and 120 and a barn hue of 18.
   */
  hue: number
  lands: DemoLand[]
}

const MEMBERS: DemoMember[] = [
  {
    name: '绿源生态农场',
    linkman: '张建国',
    address: '山东省济南市章丘区绣惠街道东岭村',
    hue: 100,
    lands: [
      {
        name: '东岭有机蔬菜地',
        period: '2024年3月至2029年2月',
        address: '章丘区绣惠街道东岭村南',
        hue: 120,
        crops: [
          ['章丘大葱', '白长脆甜，生吃不辣，十月收获'],
          ['西红柿', '大棚种植，自然成熟，酸甜多汁'],
          ['黄瓜', '顶花带刺，清脆爽口'],
        ],
      },
      {
        name: '北坡果蔬大棚',
        period: '2023年10月至2028年9月',
        address: '章丘区绣惠街道东岭村北坡',
        hue: 10,
        crops: [
          ['草莓', '冬春上市，不催熟，个大味浓'],
          ['彩椒', '红黄双色，肉厚爽脆'],
        ],
      },
    ],
  },
  {
    name: '齐鲁果业合作社',
    linkman: '李秀英',
    address: '山东省烟台市栖霞市松山街道',
    hue: 0,
    lands: [
      {
        name: '松山苹果园',
        period: '2022年1月至2031年12月',
        address: '栖霞市松山街道果园路',
        hue: 0,
        crops: [
          ['红富士苹果', '山地种植，昼夜温差大，脆甜多汁'],
          ['嘎啦苹果', '八月早熟，果香浓郁'],
        ],
      },
      {
        name: '向阳樱桃园',
        period: '2023年4月至2028年3月',
        address: '栖霞市松山街道向阳村',
        hue: 345,
        crops: [['大樱桃', '五月下旬成熟，果肉厚实，甜度高']],
      },
    ],
  },
  {
    name: '泉城南山茶园',
    linkman: '王志强',
    address: '山东省济南市南部山区柳埠街道',
    hue: 140,
    lands: [
      {
        name: '柳埠高山茶田',
        period: '2021年5月至2031年4月',
        address: '南部山区柳埠街道东山',
        hue: 140,
        crops: [
          ['绿茶', '明前采摘，汤色清亮，栗香持久'],
          ['平阴玫瑰', '五月花期，可制花茶与玫瑰酱'],
        ],
      },
    ],
  },
  {
    name: '黄河滩稻米基地',
    linkman: '刘海波',
    address: '山东省济南市天桥区桑梓店镇',
    hue: 45,
    lands: [
      {
        name: '黄河大米示范田',
        period: '2024年1月至2028年12月',
        address: '天桥区桑梓店镇黄河大堤西',
        hue: 55,
        crops: [['黄河大米', '引黄河水灌溉，一年一季，米香软糯']],
      },
    ],
  },
  {
    name: '沂蒙山花生合作社',
    linkman: '赵红梅',
    address: '山东省临沂市沂南县依汶镇',
    hue: 25,
    lands: [
      {
        name: '依汶丘陵花生地',
        period: '2023年3月至2026年2月',
        address: '沂南县依汶镇后峪子村',
        hue: 35,
        crops: [
          ['小粒红花生', '沙土种植，颗粒饱满，适合榨油'],
          ['地瓜', '红心蜜薯，烤着吃最香'],
        ],
      },
    ],
  },
]

/** Contacts of the demo shops that join the alliance as shop members, one per shop. */
const SHOP_CONTACTS = ['陈经理', '孙店长', '周女士']

/** The alliance zone's demo members with their plots and crops, and a few demo shops as members. */
export async function seedAlliance(
  trx: Transaction<Database>,
  now: number,
  pictures: PictureWriter,
): Promise<void> {
  // One counter runs through both loops: the five members above get 10 to 50 and the shops
  // continue from 60.
  let sort = 0
  for (const [mi, member] of MEMBERS.entries()) {
    const memberId = await addMember(
      trx,
      {
        type: 1,
        name: member.name,
        linkman: member.linkman,
        address: member.address,
        image: pictures.write(`alliance/member-${mi + 1}.svg`, farmPicture(member.name, member.hue)),
        sort: (sort += 10),
      },
      now,
    )
    // Plot order restarts at 0 for each member, while the file name carries both positions from 1:
    // the second plot of the first member is land-1-2.svg, so no two plots share a file.
    for (const [li, land] of member.lands.entries()) {
      const landId = await addLand(
        trx,
        {
          memberId,
          name: land.name,
          period: land.period,
          address: land.address,
          image: pictures.write(`alliance/land-${mi + 1}-${li + 1}.svg`, landPicture(land.hue)),
          sort: li,
        },
        now,
      )
      for (const [ci, [name, content]] of land.crops.entries()) {
        await addCrop(trx, { landId, name, content, sort: ci }, now)
      }
    }
  }
  // Takes the lowest ids with status 1, and the limit keeps every row matched to a contact. With
  // two such shops the third contact goes unused; with none, no shop member is added.
  const shops = await trx
    .selectFrom('business')
    .select('id')
    .where('status', '=', 1)
    .orderBy('id')
    .limit(SHOP_CONTACTS.length)
    .execute()
  for (const [si, shop] of shops.entries()) {
    await addMember(
      trx,
      { type: SHOP_MEMBER, businessId: shop.id, linkman: SHOP_CONTACTS[si], sort: (sort += 10) },
      now,
    )
  }
}
