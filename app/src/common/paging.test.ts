/*
 * Exercises the paging helpers on plain Paging objects, without a list or a network. The flag and
 * page number carry the state from call to call: claiming a page sets the flag, and settling or
 * releasing that page decides whether the next claim may pass. Both last-page rules run over
 * similar rows, and they part only where a page is empty, null or undefined.
 */
import { describe, expect, it } from 'vitest'
import { claimNextPage, isLastPage, isLastPageUnlessEmpty, newPaging, releaseFailedPage, settlePage, settlePageUnlessEmpty } from './paging'

describe('paging', () => {
  it('starts on page 1 with the flag set and "loading"', () => {
    expect(newPaging(10)).toEqual({ page: 1, size: 10, flag: true, more: 'loading' })
  })

  it.each([
    [[1, 2, 3], 3, false],
    [[1, 2], 3, true],
    [[], 3, true],
    [undefined, 3, true],
  ])('rows %j of size %i: last page %j', (rows, size, last) => {
    expect(isLastPage(rows, size)).toBe(last)
  })

  it.each([
    [[1, 2, 3], 3, false],
    [[1, 2], 3, true],
    [[1], 3, true],
    [[], 3, false],
    [undefined, 3, false],
    [null, 3, false],
  ])('for the lists that ask again after an empty page, rows %j of size %i: last page %j', (rows, size, last) => {
    expect(isLastPageUnlessEmpty(rows, size)).toBe(last)
  })

  it('claims the next page only while the flag is clear', () => {
    // newPaging starts with the flag set, as if page 1 were already loading, so it is cleared
    // here. The first claim sets it again, which is why the second fails and the page stops at 2.
    const paging = { ...newPaging(2), flag: false }
    expect(claimNextPage(paging)).toBe(true)
    expect(claimNextPage(paging)).toBe(false)
    expect(paging).toMatchObject({ page: 2, flag: true })
  })

  it('a full page clears the flag; a short one sets it and ends with "nomore", which stays', () => {
    const paging = newPaging(2)
    settlePage(paging, [1, 2])
    expect(paging).toMatchObject({ flag: false, more: 'loading' })
    settlePage(paging, [1])
    expect(paging).toMatchObject({ flag: true, more: 'nomore' })
    settlePage(paging, [1, 2])
    expect(paging).toMatchObject({ flag: false, more: 'nomore' })
  })

  it.each([
    ['the first page', 1, 1],
    ['page 3', 3, 3],
  ])('after %s failed, the next reach of the bottom asks it again', (_, failed, asked) => {
    // For page 1 the release steps back to 0 and the claim returns to 1; for page 3 it goes 3, 2,
    // 3.
    const paging = { ...newPaging(10), page: failed, flag: true }
    releaseFailedPage(paging)
    expect(claimNextPage(paging)).toBe(true)
    expect(paging).toMatchObject({ page: asked, flag: true, more: 'loading' })
  })

  it.each([
    { rows: 10, flagBefore: true, flag: false, more: 'loading' },
    { rows: 3, flagBefore: true, flag: true, more: 'nomore' },
    { rows: 0, flagBefore: true, flag: false, more: 'loading' },
    { rows: 9, flagBefore: false, flag: true, more: 'nomore' },
  ])('for the lists that ask again after an empty page, a page of $rows clears or sets the flag: $flag, status $more', ({ rows, flagBefore, flag, more }) => {
    const paging = newPaging(10)
    paging.flag = flagBefore
    // The entries are all undefined, which is enough because only the length is read.
    settlePageUnlessEmpty(paging, Array.from({ length: rows }))
    expect(paging).toMatchObject({ flag, more })
  })
})
