/*
 * Drives OnOffSwitch without a screen and checks both what it holds and what it reports.
 * makeSwitch wires the two callbacks to arrays, so a test taps and then compares state.value with
 * the recorded reports. Taps are awaited because a before-change check may answer with a promise,
 * and the flip then happens after tap has yielded.
 */
import { describe, expect, it } from 'vitest'

import { OnOffSwitch } from './onOffSwitch'

import type { OnOffSwitchInputs, SwitchChange, SwitchValue } from './onOffSwitch'

function makeSwitch(inputs: OnOffSwitchInputs = {}) {
  const inputsSeen: SwitchValue[] = []
  const changes: SwitchChange[] = []
  const sw = new OnOffSwitch(inputs, { input: (v) => inputsSeen.push(v), change: (c) => changes.push(c) })
  return { sw, inputsSeen, changes }
}

describe('on-off switch', () => {
  it('starts off at 0 and flips between 1 and 0, reporting each value and the quanid', async () => {
    const { sw, inputsSeen, changes } = makeSwitch({ quanid: 'q7' })
    expect([sw.state.value, sw.on]).toEqual([0, false])
    await sw.tap()
    await sw.tap()
    expect(inputsSeen).toEqual([1, 0])
    expect(changes).toEqual([{ currentValue: 1, quanid: 'q7' }, { currentValue: 0, quanid: 'q7' }])
  })

  it('uses its own active and inactive values, and follows its binding', async () => {
    const { sw, inputsSeen } = makeSwitch({ value: 'yes', activeValue: 'yes', inactiveValue: 'no' })
    expect(sw.on).toBe(true)
    await sw.tap()
    // follow sets the value back to 'yes' without a report, so the second tap gives 'no' again;
    // without this step it would give 'yes'.
    sw.follow('yes')
    await sw.tap()
    expect(inputsSeen).toEqual(['no', 'no'])
  })

  it('ignores taps when disabled', async () => {
    const { sw, changes } = makeSwitch({ disabled: true })
    await sw.tap()
    expect([sw.state.value, changes]).toEqual([0, []])
  })

  it('follows later changes of its other properties and keeps its value', async () => {
    const { sw, changes } = makeSwitch({ quanid: 'a' })
    await sw.tap()
    sw.configure({ quanid: 'b', disabled: true })
    await sw.tap()
    // configure rebuilds the inputs from the defaults, so leaving out disabled enables the switch
    // again, and the kept 1 flips to 0 under 'b'.
    sw.configure({ quanid: 'b' })
    await sw.tap()
    expect(changes).toEqual([{ currentValue: 1, quanid: 'a' }, { currentValue: 0, quanid: 'b' }])
  })

  // A plain answer must be exactly true, so 1 is refused; a promise flips on whatever it fulfils
  // with except false, so 'ok' passes.
  it.each<[string, () => unknown, boolean]>([
    ['true', () => true, true],
    ['a fulfilled promise', () => Promise.resolve('ok'), true],
    ['a promise fulfilled with false', () => Promise.resolve(false), false],
    ['a rejected promise', () => Promise.reject(new Error('no')), false],
    ['false', () => false, false],
    ['a truthy non-true answer', () => 1, false],
    ['nothing', () => undefined, false],
  ])('a before-change check answering %s flips: %s', async (_, answer, flips) => {
    const calls: unknown[][] = []
    const { sw } = makeSwitch({
      extraData: { id: 3 },
      beforeChange: (...args) => {
        calls.push(args)
        return answer()
      },
    })
    await sw.tap('screen')
    expect(calls).toEqual([[1, { id: 3 }, 'screen']])
    expect(sw.state.value).toBe(flips ? 1 : 0)
  })
})
