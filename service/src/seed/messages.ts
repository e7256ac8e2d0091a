import type { Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import { post } from '../modules/messages/public.js'

const DAY = 24 * 3600

/** The welcome broadcast every user finds in "消息" on a fresh start. */
export async function seedMessages(trx: Transaction<Database>, now: number): Promise<void> {
  await post(
    trx,
    'everyone',
    'system',
    '欢迎来到Velmora',
    '感谢您加入Velmora！这里汇集了众多商家的好物，下单、支付、发货和售后的进展都会在“消息”中通知您。祝您购物愉快！',
    now - 3 * DAY,
  )
}
