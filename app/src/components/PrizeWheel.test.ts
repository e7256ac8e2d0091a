import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * `vi.mock` factories run ahead of ordinary module code, so the object they use has to be hoisted
 * with them.
 */
const control = vi.hoisted(() => ({ play: vi.fn(), stop: vi.fn(), props: {} as Record<string, unknown> }))

// lucky-canvas draws on a canvas, which the test DOM lacks: a stand-in records what the wrapper
// asks of it and raises its events.
vi.mock('@lucky-canvas/vue', () => ({
  LuckyWheel: defineComponent({
    props: {
      width: { type: String, default: '' },
      height: { type: String, default: '' },
      blocks: { type: Array, default: () => [] },
      prizes: { type: Array, default: () => [] },
      buttons: { type: Array, default: () => [] },
      defaultConfig: { type: Object, default: () => ({}) },
    },
    emits: ['start', 'end', 'success'],
    setup(props, { emit, expose }) {
      expose({ play: control.play, stop: control.stop })
      return () => {
        // Copying inside the render function reads every prop there, so a changed prop renders
        // again and refreshes this record.
        control.props = { ...props }
        return h('div', [
          h('button', { 'data-testid': 'start', onClick: () => emit('start') }),
          h('button', { 'data-testid': 'end', onClick: () => emit('end', {}) }),
        ])
      }
    },
  }),
}))

const { default: PrizeWheel } = await import('./PrizeWheel.vue')

const PRIZES = ['谢谢参与', '10积分', '满减券', '50积分'].map((name, id) => ({ id, name, image: '' }))

describe('prize wheel', () => {
  test('a tap only reports start; the wheel turns once given a position and settles exactly there', async () => {
    vi.useFakeTimers()
    control.play.mockClear()
    control.stop.mockClear()
    const wheel = mount(PrizeWheel, { props: { prizes: PRIZES, stopAt: -1 } })
    expect(control.props).toMatchObject({ width: '300px', height: '300px' })
    expect(
      (control.props.prizes as Array<{ fonts: Array<{ text: string }> }>).map((p) => p.fonts[0]?.text),
    ).toEqual(PRIZES.map((p) => p.name))
    await wheel.find('[data-testid="start"]').trigger('click')
    expect(wheel.emitted('start')).toHaveLength(1)
    expect(control.play).not.toHaveBeenCalled()

    // With four prizes the positions run from 0 to 3, so 3 is the last one; -1 above means no
    // position yet.
    await wheel.setProps({ stopAt: 3 })
    expect(control.play).toHaveBeenCalledTimes(1)
    // A tap while it turns is not a new draw.
    await wheel.find('[data-testid="start"]').trigger('click')
    expect(wheel.emitted('start')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(control.stop).toHaveBeenCalledWith(3)

    await wheel.find('[data-testid="end"]').trigger('click')
    expect(wheel.emitted('stopped')).toHaveLength(1)
    expect(wheel.emitted('clear')).toHaveLength(1)
    await wheel.find('[data-testid="start"]').trigger('click')
    expect(wheel.emitted('start')).toHaveLength(2)
    vi.useRealTimers()
  })

  test('a position off the wheel turns nothing', async () => {
    control.play.mockClear()
    const wheel = mount(PrizeWheel, { props: { prizes: PRIZES, stopAt: -1 } })
    // 4 is the first position past the four prizes, the nearest value that must be ignored.
    await wheel.setProps({ stopAt: 4 })
    expect(control.play).not.toHaveBeenCalled()
  })
})
