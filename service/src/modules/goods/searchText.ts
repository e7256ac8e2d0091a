// The name pieces of the goods search index (`goods_gram`); names are folded first (textMatch.ts).
/** The distinct one- and two-character pieces of a folded name (characters, not UTF-16 units). */
export function gramsOf(folded: string): string[] {
  const chars = Array.from(folded)
  const grams = new Set<string>(chars)
  for (let i = 0; i + 1 < chars.length; i += 1) grams.add(chars[i]! + chars[i + 1]!)
  return [...grams]
}

/**
 * The pieces a keyword is looked up by: its one character, or its distinct two-character
 * pieces (every match holds all of them).
 */
export function keywordGrams(folded: string): string[] {
  const chars = Array.from(folded)
  if (chars.length <= 1) return chars
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i += 1) grams.add(chars[i]! + chars[i + 1]!)
  return [...grams]
}
