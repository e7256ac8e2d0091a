/**
 * Builds the region tree `app/src/static/region.json` (provinces → cities → districts of China) from
 * the administrative-division codes of the published package @vant/area-data.
 *
 * Each node is `{ id, level, name, pid, children }`: `id` the six-digit division code as a number,
 * `level` 1 (province), 2 (city) or 3 (district), `pid` the parent's id (0 for a province). A city's
 * code shares its first four digits with its districts, a province its first two with its cities.
 * The file is committed; the app build does not run this.
 *
 *   npx tsx app/scripts/assets/build-region.ts
 */
import { writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'

interface RegionNode {
  id: number
  level: 1 | 2 | 3
  name: string
  pid: number
  children: RegionNode[]
}

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../../src/static/region.json')

function node(code: string, level: RegionNode['level'], name: string, pid: number): RegionNode {
  return { id: Number(code), level, name, pid, children: [] }
}

/** Codes in ascending order, as the package lists them. */
const sorted = (list: Record<string, string>) => Object.keys(list).sort()

function buildRegionTree(list: typeof areaList): RegionNode[] {
  const provinces = new Map<string, RegionNode>()
  const cities = new Map<string, RegionNode>()
  for (const code of sorted(list.province_list)) {
    provinces.set(code.slice(0, 2), node(code, 1, list.province_list[code] ?? '', 0))
  }
  for (const code of sorted(list.city_list)) {
    const province = provinces.get(code.slice(0, 2))
    if (!province) throw new Error(`city ${code} has no province`)
    const city = node(code, 2, list.city_list[code] ?? '', province.id)
    province.children.push(city)
    cities.set(code.slice(0, 4), city)
  }
  for (const code of sorted(list.county_list)) {
    const city = cities.get(code.slice(0, 4))
    if (!city) throw new Error(`district ${code} has no city`)
    city.children.push(node(code, 3, list.county_list[code] ?? '', city.id))
  }
  // The picker relies on every province having a city and every city a district.
  const tree = [...provinces.values()]
  for (const province of tree) {
    if (province.children.length === 0) throw new Error(`province ${province.name} has no city`)
    for (const city of province.children) {
      if (city.children.length === 0) throw new Error(`city ${province.name}${city.name} has no district`)
    }
  }
  return tree
}

const tree = buildRegionTree(areaList)
writeFileSync(out, JSON.stringify(tree) + '\n')
const count = (level: number) => {
  let n = 0
  const walk = (nodes: RegionNode[]) => {
    for (const item of nodes) {
      if (item.level === level) n++
      walk(item.children)
    }
  }
  walk(tree)
  return n
}
console.log(`${out}: ${count(1)} provinces, ${count(2)} cities, ${count(3)} districts`)
