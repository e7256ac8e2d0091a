/**
 * The specification panel's logic (goods detail, and any screen that sells goods with
 * specifications): one value chosen per group, and the listed combination those values name.
 *
 *   const spec = useSpecChoice()
 *   spec.load(reply.data.specifications)      // marks nothing, then picks each group's first value
 *   spec.select(g, k)                          // the user taps value k of group g
 *   spec.chosen.value                          // { id: '3_7', name: '红色,XL', form } once complete
 */
import { computed, ref } from 'vue'
import type { SpecCombination, SpecGroup as ContractSpecGroup } from '@velmora/contract'

/** A specification value and its group, marked when chosen on the panel. */
export type SpecItem = ContractSpecGroup['spec_items'][number] & { chosen?: boolean }
export type SpecGroup = Omit<ContractSpecGroup, 'spec_items'> & { spec_items: SpecItem[]; chosen?: boolean }
export type SpecForm = SpecCombination['form']

export interface Specifications {
  spec_attr: SpecGroup[]
  spec_list: SpecCombination[]
}

/** The combination the chosen values name: its id ("3_7", item ids in group order), its values' text, its price form. */
export interface ChosenSpec {
  id: string
  name: string
  form: Partial<SpecForm>
}

/** Marks value `k` of group `g` as the group's one choice; false when there is no such value. */
export function chooseValue(groups: readonly SpecGroup[], g: number, k: number): boolean {
  const group = groups[g]
  const item = group?.spec_items?.[k]
  if (!group || !item) return false
  for (const other of group.spec_items) other.chosen = false
  group.chosen = true
  item.chosen = true
  return true
}

/** The listed combination of the chosen values, once every group has one; otherwise null. */
export function matchCombination(
  groups: readonly SpecGroup[],
  combinations: readonly SpecCombination[],
): ChosenSpec | null {
  if (!groups.every((group) => group.chosen)) return null
  const ids: number[] = []
  for (const group of groups) {
    const chosen = group.spec_items.find((item) => item.chosen)
    if (chosen) ids.push(chosen.item_id)
  }
  if (ids.length !== groups.length) return null
  const key = ids.join('_')
  const entry = combinations.find((combination) => String(combination.spec_sku_id) === key)
  if (!entry) return null
  return { id: key, name: (entry.rows ?? []).map((row) => row.spec_value).join(','), form: entry.form ?? {} }
}

export function useSpecChoice() {
  const specifications = ref<Specifications>({ spec_attr: [], spec_list: [] })
  /** The last complete choice that named a listed combination (kept while a new one is incomplete). */
  const chosen = ref<ChosenSpec | null>(null)
  const groups = computed(() => specifications.value.spec_attr)

  function select(g: number, k: number): void {
    if (!chooseValue(groups.value, g, k)) return
    const match = matchCombination(groups.value, specifications.value.spec_list)
    if (match) chosen.value = match
  }

  /** Takes the goods' specifications with nothing chosen, then picks the first value of each group. */
  function load(given: Specifications | undefined): void {
    const attr = given?.spec_attr ?? []
    for (const group of attr) {
      group.chosen = false
      for (const item of group.spec_items ?? []) item.chosen = false
    }
    specifications.value = { spec_attr: attr, spec_list: given?.spec_list ?? [] }
    chosen.value = null
    attr.forEach((group, g) => {
      if (group.spec_items?.length) select(g, 0)
    })
  }

  return { specifications, groups, chosen, select, load }
}
