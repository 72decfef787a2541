/*
 * Drives ReachBottom with made-up scroll positions and counts how often it calls back. The helper
 * hands it a callback that either finishes at once or returns a promise the test settles later,
 * which shows both ways of becoming ready again: leaving the end, or the started work finishing.
 */
import { describe, expect, it } from 'vitest'
import { NoAnswer } from '../../common/envelope'
import { ReachBottom } from './reachBottom'

// a list 2000 px tall in an 800 px window: its end is at 1200
const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800 })
/**
 * Distance left is 2000 - 1200 - 800 = 0. With the 50 px margin, 1150 is the first position that
 * counts as the end.
 */
const end = at(1200)

/** A screen whose every reach of the bottom starts a page that the test lets come in. */
function screen(work: 'async' | 'sync' = 'async') {
  // Pages are settled oldest first. settle() needs an earlier call that fired in async mode, or
  // there is nothing to shift.
  const pending: { resolve: () => void; reject: (err: unknown) => void }[] = []
  let fired = 0
  const reach = new ReachBottom(() => {
    fired += 1
    // Without a promise nothing signals that the work is done, so only a scroll away from the end
    // arms it again.
    if (work === 'sync') return undefined
    return new Promise<void>((resolve, reject) => void pending.push({ resolve, reject }))
  })
  const settle = async (how: 'come in' | 'failed' = 'come in') => {
    const page = pending.shift()!
    if (how === 'come in') page.resolve()
    else page.reject(new NoAnswer(new Error('offline')))
    // let the screen's promise chain run
    await new Promise((r) => setTimeout(r, 0))
  }
  return { reach, settle, fired: () => fired }
}

describe('reach bottom', () => {
  it('fires once on coming near the end, not on every scroll there, and again after leaving it', () => {
    const { reach, fired } = screen('sync')
    reach.scrolled(at(1100))
    // 1100 leaves 100 px and does not count; 1160 leaves 40 px and fires. The following move to
    // the end finds it disarmed.
    reach.scrolled(at(1160))
    reach.scrolled(end)
    expect(fired()).toBe(1)
    reach.scrolled(at(900))
    reach.scrolled(end)
    expect(fired()).toBe(2)
  })

  it('does not fire away from the end, whatever the shopper does', () => {
    const { reach, fired } = screen()
    reach.scrolled(at(1000))
    reach.pushed(at(1000))
    expect(fired()).toBe(0)
  })

  // The page is never settled here, so neither a push nor a scroll may start a second one.
  it('waits while the page it asked for loads', () => {
    const { reach, fired } = screen()
    reach.scrolled(end)
    reach.pushed(end)
    reach.scrolled(end)
    expect(fired()).toBe(1)
  })

  // A failed page must arm it again just as a loaded one does, or the shopper could not retry from
  // the end.
  it.each(['come in', 'failed'] as const)(
    'once the page it asked for has %s, a push at the end fires again without leaving it',
    async (how) => {
      const { reach, settle, fired } = screen()
      reach.scrolled(end)
      await settle(how)
      reach.pushed(end)
      expect(fired()).toBe(2)
      await settle()
      reach.scrolled(end)
      expect(fired()).toBe(3)
    },
  )
})
