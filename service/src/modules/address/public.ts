// What other modules may use of the address book: the caller's own address of an id, for an order.
export { ownAddress } from './address.js'
