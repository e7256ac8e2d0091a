import { Type } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, Money, NoFields, Nothing, op } from '../shapes.js'

/** Balance, recharge and withdrawals; the turnover figures are read by the withdrawal screen too. */
export const fundsContract = {
  'Recharge/getList': op(NoFields(), Type.Array(Type.Object({ id: Int, price: Money }))),
  /** The pay data for the chosen method: Alipay's order string, or WeChat Pay's parameters as JSON text. */
  'Recharge/rechargeBalance': op(
    Type.Object({ id: F.int('充值套餐', { min: 0 }), pay_type: F.int('支付方式', { min: 0, max: 9 }) }),
    Type.String(),
  ),
  // The rule checks each value, so that every refusal has its own words.
  'funds/withdraw': op(
    Type.Object({
      amount: F.text('提现金额', { max: 20 }),
      image: F.text('收款二维码', { max: 500 }),
      account_no: F.text('收款手机号码', { max: 20 }),
    }),
    Nothing,
  ),
  /** Newest first; `status` 0 waiting, 1 paid out, 2 rejected; `create_time` as display text. */
  'funds/withdrawRecord': op(
    NoFields(),
    Type.Array(
      Type.Object({
        id: Int,
        account_no: Type.String(),
        status: Int,
        amount: Money,
        amount_real: Money,
        create_time: Type.String(),
      }),
    ),
  ),
  /**
   * The balance's records, newest first, 20 a page: each move of the money a withdrawal draws on
   * (recharges, refunds, sales, withdrawals and what became of them). `num` is signed ("+100.00",
   * "-60.50"); `note` says a withdrawal's state, fee and what reached the user, or why it was
   * rejected.
   */
  'funds/balanceLog': op(
    Type.Object({ page: F.pageNumber() }),
    Type.Array(
      Type.Object({ id: Int, info: Type.String(), num: Type.String(), note: Type.String(), add_time: Int }),
    ),
  ),
  /** Today's deals and turnover, the withdrawable balance `num`, the turnover not yet received. */
  'business/getTurnOverInfo': op(
    NoFields(),
    Type.Object({ todayNum: Int, todayTurnOver: Money, num: Money, freeze_trueover: Money }),
  ),
}
