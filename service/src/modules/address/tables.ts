import type { Generated } from 'kysely'

/** The address module's tables, as the database interface names them. */
export interface AddressTables {
  address: AddressTable
}

/** A delivery address of the address book; `sca_name` is province, city and district in one text. */
export interface AddressTable {
  id: Generated<number>
  user_id: number
  name: string
  tel: string
  sca_name: string
  address: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}
