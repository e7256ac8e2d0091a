/*
 * Scans the service's module sources as text for recorded action names and checks that each one
 * found has a label in the contract.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { auditActionLabels } from '@velmora/contract/codes'

const src = path.resolve(import.meta.dirname, '../src')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sources(path.join(dir, entry.name))
      : entry.name.endsWith('.ts')
        ? [readFileSync(path.join(dir, entry.name), 'utf8')]
        : [],
  )
}

describe('the audit log', () => {
  it('names every action the service records in operators’ words', () => {
    const text = sources(path.join(src, 'modules')).join('\n')
    // The two spellings fill different capture groups, so one of them is undefined in each match.
    const actions = new Set(
      [...text.matchAll(/record\('([a-z_.-]+)'\)|action: '([a-z_.-]+)'/g)].map((m) => m[1] ?? m[2]),
    )
    // Keeps the test from passing emptily if the pattern stops matching.
    expect(actions.size).toBeGreaterThan(40)
    expect([...actions].filter((action) => !(action! in auditActionLabels))).toEqual([])
  })
})
