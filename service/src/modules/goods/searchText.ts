/**
 * Goods names are matched on a folded form: compatibility characters unified (full-width
 * letters and digits become plain ones) and lower case, done here rather than by either
 * database, so that SQLite and PostgreSQL match alike.
 */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(CONTROL, '')
}

const CONTROL = /\p{Cc}/gu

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

/** A LIKE pattern matching the text anywhere, with the pattern characters escaped by "\". */
export function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
