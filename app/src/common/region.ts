/** The region tree of static/region.json: provinces, their cities, the cities' districts. */
export interface RegionNode {
  id: number
  level: number
  name: string
  pid: number
  children: RegionNode[]
}

let treeLoad: Promise<RegionNode[]> | null = null

/** The tree is a chunk of its own, loaded once, by the first caller that needs it. */
export function loadRegionTree(): Promise<RegionNode[]> {
  treeLoad ??= import('@/static/region.json').then((m) => m.default as RegionNode[])
  return treeLoad
}
