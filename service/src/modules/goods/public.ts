// What other modules may use of the goods module besides its rules.
export { goodsExists, listRowsByIds, skuByKey } from './queries.js'
