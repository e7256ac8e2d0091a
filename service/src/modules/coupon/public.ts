// What other modules may use of coupons: the deduction of a buyer's chosen coupons on an amount,
// claiming them for an order or a scan-to-pay and giving them back, and granting a coupon (a
// prize). What is left to pay after coupons is the contract's money rule (`afterCoupons`).
export { claimCoupons, couponDeduction, grantCoupon, releaseCoupons } from './coupon.js'
