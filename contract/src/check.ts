/**
 * Checks a success envelope's `data` against the reply schema of its path, strictly: a field
 * the schema does not declare is an error too, so that a hand-made reply (the app's fakes)
 * cannot carry what the service never sends. For tests; the app's build does not load it.
 */
import { Kind, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { isOperationPath, operations, type OperationPath } from './index.js'

const checks = new Map<OperationPath, TypeCheck<TSchema>>()

/** A copy of the schema whose objects allow no undeclared field (unless they say otherwise). */
function strict<T extends TSchema>(schema: T): T {
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk)
    if (typeof value !== 'object' || value === null) return value
    // A spread keeps TypeBox's symbol keys (its Kind and Optional marks).
    const copy: Record<string | symbol, unknown> = { ...value }
    for (const key of Object.keys(copy)) copy[key] = walk(copy[key])
    if (copy[Kind] === 'Object' && copy['additionalProperties'] === undefined)
      copy['additionalProperties'] = false
    return copy
  }
  return walk(schema) as T
}

function checkOf(path: OperationPath): TypeCheck<TSchema> {
  let check = checks.get(path)
  if (!check) {
    check = TypeCompiler.Compile(strict(operations[path].reply))
    checks.set(path, check)
  }
  return check
}

/** What is wrong with `data` as the reply of `path` ("/0/price: Expected string"), none if it fits. */
export function replyErrors(path: OperationPath, data: unknown): string[] {
  return [...checkOf(path).Errors(data)].slice(0, 10).map((e) => `${e.path || '/'}: ${e.message}`)
}

/**
 * Throws when `reply` is a success envelope (code 1, number or text) of a contract path whose
 * `data` does not fit the path's reply schema. Refusals and unknown paths pass.
 */
export function assertReply(path: string, reply: unknown): void {
  if (!isOperationPath(path) || typeof reply !== 'object' || reply === null) return
  const { code, data } = reply as { code?: unknown; data?: unknown }
  if (code !== 1 && code !== '1') return
  const errors = replyErrors(path, data)
  if (errors.length > 0)
    throw new Error(`reply of "${path}" does not fit its contract:\n  ${errors.join('\n  ')}`)
}
