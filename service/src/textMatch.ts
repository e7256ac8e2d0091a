/**
 * Names are matched on a folded form: compatibility characters unified (full-width
 * letters and digits become plain ones) and lower case, done here rather than by either
 * database, so that SQLite and PostgreSQL match alike.
 */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(CONTROL, '')
}

const CONTROL = /\p{Cc}/gu

/** A LIKE pattern matching the text anywhere, with the pattern characters escaped by "\". */
export function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
