/*
 * Checks the search history's two halves: adding a keyword to the list, and turning the list into
 * stored text and back. Adding is pure, so each search takes the list the previous one returned.
 */
import { describe, expect, it } from 'vitest'
import { parseHistory, serializeHistory, withSearched } from './history'

describe('search history rules', () => {
  // Newest first, already at the limit; adding 'k10' therefore pushes out 'k0' at the end.
  const ten = ['k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2', 'k1', 'k0']

  it.each([
    ['puts a new keyword first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['keeps one "USB" when searched twice', ['USB'], 'USB', ['USB']],
    ['moves the third entry to the head without a copy', ['a', 'b', 'c', 'd'], 'c', ['c', 'a', 'b', 'd']],
    ['drops the oldest of eleven', ten, 'k10', ['k10', ...ten.slice(0, 9)]],
    ['compares exactly, case-sensitively', ['usb'], 'USB', ['USB', 'usb']],
    ['takes the empty text too', ['a'], '', ['', 'a']],
  ])('%s', (_, before, keyword, after) => {
    expect(withSearched(before, keyword)).toEqual(after)
  })

  it('keeps the ten newest of many searches', () => {
    let history: string[] = []
    for (let i = 0; i < 25; i++) history = withSearched(history, 'k' + (i % 13))
    // The last search is i = 24, giving 24 % 13 = 11. Going back from there the keywords fall to
    // 'k2' before ten are reached, and earlier repeats were removed.
    expect(history).toEqual(['k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2'])
  })

  it.each([
    ['a JSON text of a list', '["b","a"]', ['b', 'a']],
    ['a list kept as it was written', ['x'], ['x']],
    ['nothing stored', '', undefined],
    ['broken JSON', '["a"', undefined],
    ['a JSON text that is no list', '{"a":1}', undefined],
    ['entries that are no texts', '["a",1,null,"b"]', ['a', 'b']],
  ])('reads %s', (_, stored, history) => {
    // undefined means no readable history, which differs from an empty list.
    expect(parseHistory(stored)).toEqual(history)
  })

  it('stores the JSON text of the list', () => {
    expect(parseHistory(serializeHistory(['<a>', '"q"']))).toEqual(['<a>', '"q"'])
  })
})
