import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'

/**
 * Indexes for the operator's reads over many orders: the order search by each filter in time
 * order, the dashboard's sums by payment time, an order's payments and refunds, the after-sales
 * queue, and the buyer's number (logged-off accounts included).
 */
export function orderSearch(_engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const index = (name: string, table: string, columns: string[]) =>
        db.schema.createIndex(name).on(table).columns(columns).execute()
      await index('shop_order_created', 'shop_order', ['created_at', 'id'])
      await index('shop_order_status_created', 'shop_order', ['status', 'created_at', 'id'])
      await index('shop_order_business_created', 'shop_order', ['business_id', 'created_at', 'id'])
      await index('shop_order_business_status', 'shop_order', ['business_id', 'status', 'created_at', 'id'])
      await index('shop_order_amount', 'shop_order', ['amount', 'id'])
      await index('shop_order_status_amount', 'shop_order', ['status', 'amount', 'id'])
      // With the amount, the sums by payment time read the index alone.
      await index('shop_order_paid', 'shop_order', ['paid_at', 'amount'])
      await index('scan_payment_paid', 'scan_payment', ['paid_at', 'pay_amount'])
      await index('pay_notification_trade', 'pay_notification', ['trade_id'])
      await index('pay_refund_trade', 'pay_refund', ['trade_id'])
      await db.schema.dropIndex('order_after_sales_status').execute()
      await index('order_after_sales_status_created', 'order_after_sales', ['status', 'created_at', 'id'])
      await index('user_mobile', 'user', ['mobile'])
    },
  }
}
