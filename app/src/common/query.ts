/**
 * `$query`: the bottom edge, in px from the top of the visible area, of the element
 * of the screen in front that matches `selector` (0 when none does). Call it once the screen is
 * laid out (onReady):
 *
 *   onReady(async () => { bottom.value = await query('.header') })
 */
import { bridge } from '@/platform/bridge'

export function query(selector: string): Promise<number> {
  return bridge.navigation.measureBottom(selector)
}

export default query
