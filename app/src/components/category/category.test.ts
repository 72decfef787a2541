/*
 * Checks how a right-column entry is sorted by its id, which picture address a tile gets, and what
 * a tap in the left column sets off. The last case records both callbacks in one array, so their
 * order is checked too.
 */
import { describe, expect, it } from 'vitest'
import { CategoryColumns, rightEntryKind, tilePicture } from './category'
import type { SubCategory } from './category'

const sub = (over: Partial<SubCategory>): SubCategory => ({ id: 5, prodClassId: 5, prodClassName: '面霜', coverId: 'abc', type: 1, ...over })

describe('category columns', () => {
  it.each([
    [sub({ id: 5 }), 'tile'],
    [sub({ id: 0 }), 'allGoods'],
    [sub({ id: -1 }), 'none'],
  ])('a right entry with id %#: %s', (entry, kind) => {
    expect(rightEntryKind(entry)).toBe(kind)
  })

  // The first pattern is anchored only at its end, so it holds whatever host precedes the path.
  it.each([
    [1, 'abc', /\/kortaCommon\/showImg\/abc\?imageSize=_100x100$/],
    [2, 'https://p.example/x.png', /^https:\/\/p\.example\/x\.png$/],
    [0, 'abc', /^$/],
    [1, '', /^$/],
  ])('a tile of kind %s with cover %j shows %s', (type, coverId, src) => {
    expect(tilePicture(sub({ type, coverId }))).toMatch(src)
  })

  it('highlights the tapped entry, reports it, and sends the right column to the top', () => {
    const events: unknown[] = []
    const columns = new CategoryColumns({ main: (e, i) => events.push(['main', e.prodClassName, i]), scrollRight: (t) => events.push(['scroll', t]) })
    expect(columns.isActive(0)).toBe(true)
    columns.tapMain({ prodClassName: '美妆' }, 2)
    expect(columns.isActive(2)).toBe(true)
    expect(columns.isActive(0)).toBe(false)
    // The entry is reported before the scroll to 0.
    expect(events).toEqual([['main', '美妆', 2], ['scroll', 0]])
  })
})
