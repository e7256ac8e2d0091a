// What other modules may use of the order module besides its rules: the records an order is made
// of, for kinds of orders placed by their own module (a flash sale places a goods order of its own).
export { countUnpaid, insertOrder, insertOrderGoods, insertPlacement } from './queries.js'
