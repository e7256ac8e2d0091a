/**
 * A realistic traffic mix: a fixed sequence of requests drawn once with a seeded generator, sent
 * in turn on every connection.
 *
 * - half are goods details, the goods drawn from a Zipf distribution (s = 1) over every goods on
 *   sale, ranked in a shuffled order (the most wanted goods are not simply the newest);
 * - a quarter are category pages: a category at random, pages 1–50 drawn from a Zipf distribution
 *   (page 1 most often);
 * - a quarter are searches: 200 distinct keywords of 1–4 characters cut from the catalogue's own
 *   names (each length equally often), drawn from a Zipf distribution, under a sort at random.
 */
export interface MixRequest {
  readonly op: string
  readonly fields: Record<string, string>
}

export interface MixSource {
  readonly goodsIds: readonly number[]
  readonly categoryIds: readonly number[]
  /** Goods names to cut keywords from. */
  readonly names: readonly string[]
}

export const MIX_SEED = 20_161

function generator(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Draws ranks 0 … n-1 with probability proportional to 1 / (rank + 1)^s. */
function zipf(n: number, random: () => number, s = 1): () => number {
  const cumulative = new Float64Array(n)
  let total = 0
  for (let rank = 0; rank < n; rank += 1) {
    total += 1 / (rank + 1) ** s
    cumulative[rank] = total
  }
  return () => {
    const target = random() * total
    let low = 0
    let high = n - 1
    while (low < high) {
      const mid = (low + high) >>> 1
      if (cumulative[mid]! < target) low = mid + 1
      else high = mid
    }
    return low
  }
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/** Distinct keywords of 1–4 characters cut from runs of Chinese characters in the names. */
function keywords(names: readonly string[], count: number, random: () => number): string[] {
  const runs = names.flatMap((name) => name.match(/[\u4e00-\u9fff]+/g) ?? [])
  const found = new Set<string>()
  for (let tries = 0; found.size < count && tries < count * 100 && runs.length > 0; tries += 1) {
    const length = 1 + (found.size % 4)
    const run = runs[Math.floor(random() * runs.length)]!
    if (run.length < length) continue
    const start = Math.floor(random() * (run.length - length + 1))
    found.add(run.slice(start, start + length))
  }
  return [...found]
}

export function mixRequests(source: MixSource, length: number, seed = MIX_SEED): MixRequest[] {
  const random = generator(seed)
  const goods = shuffled(source.goodsIds, random)
  const goodsRank = zipf(goods.length, random)
  const pageRank = zipf(50, random)
  const words = keywords(source.names, 200, random)
  const wordRank = zipf(words.length, random)
  const requests: MixRequest[] = []
  for (let i = 0; i < length; i += 1) {
    const draw = random()
    if (draw < 0.5 || source.categoryIds.length === 0) {
      requests.push({ op: 'goods/dateil', fields: { id: String(goods[goodsRank()]) } })
    } else if (draw < 0.75) {
      const category = source.categoryIds[Math.floor(random() * source.categoryIds.length)]!
      requests.push({
        op: 'goods/getGoodsList',
        fields: { pages: String(pageRank() + 1), pageSize: '10', cate_id: String(category) },
      })
    } else {
      requests.push({
        op: 'goods/getGoodsList',
        fields: {
          pages: '1',
          pageSize: '10',
          type: String(1 + Math.floor(random() * 4)),
          keyword: words[wordRank()] ?? '',
        },
      })
    }
  }
  return requests
}
