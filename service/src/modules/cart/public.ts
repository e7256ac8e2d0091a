// What other modules may use of the cart module besides its rules: the lines a checkout takes.
export { cartLinesOf, deleteCartLines } from './manageQueries.js'
