// What other modules may use of coupons: the deduction of a buyer's chosen coupons on an amount,
// claiming them for an order or a scan-to-pay and giving them back, what is left to pay, and
// granting a coupon (a prize).
export { afterCoupons, claimCoupons, couponDeduction, grantCoupon, releaseCoupons } from './coupon.js'
