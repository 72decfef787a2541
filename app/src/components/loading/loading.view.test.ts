// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import LoadingView from './loading.vue'

describe('loading overlay view', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hides after the time limit the screen gave when it showed the overlay, not the one it was made with', async () => {
    const view = mount(LoadingView, { props: { shown: false, timeLimit: 5000 } })
    // Both props change in one update, so the view must start its timer with the new 2000 ms. Had
    // it kept the limit from mounting, nothing would be emitted until 5000 ms.
    await view.setProps({ shown: true, timeLimit: 2000, text: '清理完毕' })
    expect(view.text()).toContain('清理完毕')
    vi.advanceTimersByTime(1999)
    expect(view.emitted('update:shown')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(view.emitted('update:shown')).toEqual([[false]])
  })
})
