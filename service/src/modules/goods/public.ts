// What other modules may use of the goods module besides its rules.
export { firstSkuOf, goodsExists, goodsFreight, listRowsByIds, skuByKey } from './queries.js'
