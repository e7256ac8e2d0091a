import type { Generated } from 'kysely'

/** The alliance module's tables, as the database interface names them. */
export interface AllianceTables {
  alliance_member: AllianceMemberTable
  alliance_land: AllianceLandTable
  alliance_crop: AllianceCropTable
}

/** A business of the alliance zone; `type` 2 is a shop of the app (`business_id`), opened as its store. */
export interface AllianceMemberTable {
  id: Generated<number>
  type: number
  business_id: number | null
  name: string
  linkman: Generated<string>
  address: Generated<string>
  /** A picture path under the service's host. */
  image: Generated<string>
  /** Folded name and address, for a literal search on both engines alike. */
  search_text: string
  sort: Generated<number>
  created_at: number
  updated_at: number
}

/** A plot of land a member holds; `period` is the contract period as written. */
export interface AllianceLandTable {
  id: Generated<number>
  member_id: number
  name: string
  image: Generated<string>
  period: Generated<string>
  address: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface AllianceCropTable {
  id: Generated<number>
  land_id: number
  name: string
  content: Generated<string>
  sort: Generated<number>
  created_at: number
}
