import { Type } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, Money, NoFields, op, Seconds } from '../shapes.js'

const Package = Type.Object({ id: Int, name: Type.String(), price: Money, days: Int })

/** Becoming a merchant, the merchant centre, membership renewal and the merchant's own reads. */
export const merchantContract = {
  /** The joining packages. */
  'Business/getTime': op(NoFields(), Type.Array(Package)),
  /**
   * The application with its SMS code (event "shop") and the pay data of its joining fee.
   * Every value is checked by the rule, so each refusal has its own words.
   */
  'Business/merchantApply': op(
    Type.Object({
      name: F.optionalText('商家名称', 60),
      realName: F.optionalText('法人姓名', 40),
      employee: F.optionalText('员工号', 40),
      address: F.optionalText('商家地址', 200),
      lat: F.optionalText('纬度', 30),
      lng: F.optionalText('经度', 30),
      tel: F.optionalText('手机号码', 20),
      images: F.optionalText('主图', 300),
      bus_image: F.optionalText('营业执照', 300),
      code: F.optionalText('验证码', 10),
      time_id: F.optionalText('加盟套餐', 12),
      pay_type: F.optionalText('支付方式', 4),
    }),
    Type.String(),
  ),
  /**
   * Where the caller's application stands: `state` "none" (no application under way: the form),
   * "reviewing", "rejected" (with the operator's `reason`) or "approved"; `name` the shop applied for.
   */
  'Business/applyState': op(
    NoFields(),
    Type.Object({ state: Type.String(), name: Type.String(), reason: Type.String(), apply_time: Seconds }),
  ),
  'Business/BusinessCenter': op(
    NoFields(),
    Type.Object({
      id: Int,
      name: Type.String(),
      images: Type.String(),
      goodNum: Int,
      end_time: Seconds,
      end_time_text: Type.String(),
    }),
  ),
  /** The VIP packages. */
  'Business/getTime2': op(NoFields(), Type.Array(Package)),
  /** A renewal paid with WeChat Pay: its parameters as JSON text. */
  'Business/merchantApply2': op(
    Type.Object({ time_id: F.int('VIP套餐', { min: 0 }), pay_type: F.int('支付方式', { min: 0, max: 9 }) }),
    Type.String(),
  ),
  'Business/BusinsessData': op(
    NoFields(),
    Type.Object({
      name: Type.String(),
      real_name: Type.String(),
      address: Type.String(),
      tel: Type.String(),
    }),
  ),
  /** `status` 2 paid, 3 shipped, 5 received or reviewed, 6 in after-sales; newest first. */
  'business/shopOrder': op(
    Type.Object({
      page: F.pageNumber(),
      pageSize: F.pageSize(9999),
      status: F.int('订单状态', { min: 0, max: 99 }),
    }),
    Type.Array(
      Type.Object({
        id: Int,
        orderno: Type.String(),
        status: Int,
        amount: Money,
        add_time: Seconds,
        products: Type.Array(
          Type.Object({ image: Type.String(), name: Type.String(), spec_names: Type.String(), number: Int }),
        ),
      }),
    ),
  ),
  /** The address of the shop's cashier QR picture. */
  'business/cashierDesk': op(NoFields(), Type.String()),
}
