import type { AnyOperation } from '../operations.js'
import { userOperations } from './user/routes.js'
import { indexOperations } from './index/routes.js'

/** Every operation of every module, in one table for the router. */
export function allOperations(): AnyOperation[] {
  return [...userOperations, ...indexOperations] as AnyOperation[]
}
