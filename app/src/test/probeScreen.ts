/**
 * A stand-in screen that logs every page hook, for tests of navigation and of screens that open
 * other screens:
 *
 *   vi.mock('@/order/order.vue', async () => (await import('@/test/probeScreen')).probeModule('order'))
 *
 * Each hook appends "<name>:<hook>" to `hookLog` (onLoad with its query as JSON). The probe draws a
 * counter button (data-testid "probe-<name>-count") to show that a kept screen keeps its state.
 */
import { defineComponent, h, ref } from 'vue'
import {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from '@/host/lifecycle'

export const hookLog: string[] = []

export function probeScreen(name: string) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      const count = ref(0)
      onLoad((query) => hookLog.push(`${name}:load:${JSON.stringify(query)}`))
      onShow(() => hookLog.push(`${name}:show`))
      onHide(() => hookLog.push(`${name}:hide`))
      onUnload(() => hookLog.push(`${name}:unload`))
      onReady(() => hookLog.push(`${name}:ready`))
      onReachBottom(() => hookLog.push(`${name}:reachBottom`))
      onPullDownRefresh(() => hookLog.push(`${name}:pullDownRefresh`))
      onNavigationBarButtonTap((e) => hookLog.push(`${name}:button:${e.index}`))
      return () =>
        h('div', { class: 'probe', 'data-testid': `probe-${name}` }, [
          h('span', `probe ${name}`),
          h(
            'button',
            { 'data-testid': `probe-${name}-count`, onClick: () => count.value++ },
            `count ${count.value}`,
          ),
        ])
    },
  })
}

/** A module whose default export is a probe screen (for vi.mock of a screen file). */
export function probeModule(name: string) {
  return { default: probeScreen(name) }
}
