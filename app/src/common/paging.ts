// Paged lists: the page number, page size, the paging flag (set = reaching the bottom loads nothing) and the
// load-more status. Each list decides itself when to set or clear the flag; these are the common steps.

export type LoadMore = 'loading' | 'nomore'

export interface Paging {
  page: number
  size: number
  /** set while a page loads and after the last page */
  flag: boolean
  more: LoadMore
}

/** Page 1, flag set, status "loading". */
export function newPaging(size: number): Paging {
  return { page: 1, size, flag: true, more: 'loading' }
}

/** A page shorter than the page size is the last one. */
export function isLastPage(rows: readonly unknown[] | null | undefined, size: number): boolean {
  return (rows?.length ?? 0) < size
}

/**
 * The rule of the lists that keep asking after an empty page (the goods lists, the address book): only a short
 * page with at least one row is the last; an empty one is not, so the next reach of the bottom asks again.
 */
export function isLastPageUnlessEmpty(rows: readonly unknown[] | null | undefined, size: number): boolean {
  const count = rows?.length ?? 0
  return count > 0 && count < size
}

/** Reaching the bottom: false while the flag is set; otherwise sets it, moves to the next page and gives true. */
export function claimNextPage(paging: Paging): boolean {
  if (paging.flag) return false
  paging.flag = true
  paging.page += 1
  return true
}

/**
 * A page that brought nothing because it failed (refused, or never answered): the flag clears and the counter
 * steps back, so the next reach of the bottom asks that same page again. A failed first page leaves the counter
 * at 0, and the next reach asks page 1.
 */
export function releaseFailedPage(paging: Paging): void {
  paging.page = Math.max(0, paging.page - 1)
  paging.flag = false
}

/**
 * After a page arrived: a short page sets the flag and the status "nomore"; a full one clears the flag.
 * The status never goes back to "loading" here.
 */
export function settlePage(paging: Paging, rows: readonly unknown[] | null | undefined): void {
  if (isLastPage(rows, paging.size)) {
    paging.flag = true
    paging.more = 'nomore'
  } else {
    paging.flag = false
  }
}

/**
 * The same for the lists that keep asking after an empty page: only a short page with rows sets the flag and
 * the status "nomore"; a full or an empty one clears the flag.
 */
export function settlePageUnlessEmpty(paging: Paging, rows: readonly unknown[] | null | undefined): void {
  if (isLastPageUnlessEmpty(rows, paging.size)) {
    paging.flag = true
    paging.more = 'nomore'
  } else {
    paging.flag = false
  }
}
