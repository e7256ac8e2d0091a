import type { Bridge, BridgeOverrides } from './types'
import { createWebBridge } from './web'

type Section = 'navigation' | 'storage' | 'ui' | 'history'
const SECTIONS: readonly Section[] = ['navigation', 'storage', 'ui', 'history']

function isSection(key: string): key is Section {
  return (SECTIONS as readonly string[]).includes(key)
}

/**
 * The live bridge. Import it and call it at the moment of use (`bridge.storage.get(...)`); its
 * members are replaced in place by `setBridge`, so a reference to `bridge` or to one of its
 * sections always reaches the current implementation.
 */
export const bridge: Bridge = createWebBridge()

function apply(overrides: BridgeOverrides): void {
  const target = bridge as unknown as Record<string, unknown>
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) continue
    if (isSection(key)) Object.assign(bridge[key], value)
    else target[key] = value
  }
}

/** Replace parts of the bridge: top-level operations whole, sections member by member. */
export function setBridge(overrides: BridgeOverrides): void {
  apply(overrides)
}

/** Back to the web implementation. */
export function resetBridge(): void {
  apply(createWebBridge())
}
