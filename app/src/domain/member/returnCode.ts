export const HOME_ROUTE = '/pages/index/index'
export const ACCOUNT_ROUTE = '/pages/my/my'
export const DETAIL_ROUTE = '/pages/detail/detail'
export const SETTINGS_ROUTE = '/pages/my/set'

/** Where the sign-in screen leads on. `back` closes it and shows the screen that opened it. */
export type Leave = { op: 'relaunch' | 'open'; url: string } | { op: 'back' }

/**
 * The return code `fh`: where sign-in leads after a successful sign-in, after the activity popup is dismissed,
 * and on its header's back control — the same place for all three. A screen that opened sign-in without a code
 * (or with one outside the table) gets the shopper back.
 */
export function leaveFor(fh: string, id: string): Leave {
  switch (fh) {
    case '1':
    case '5':
      return { op: 'relaunch', url: HOME_ROUTE }
    case '2':
      return { op: 'relaunch', url: ACCOUNT_ROUTE }
    case '3':
      return { op: 'open', url: DETAIL_ROUTE + '?id=' + encodeURIComponent(id) }
    case '4':
      return { op: 'open', url: SETTINGS_ROUTE }
    default:
      return { op: 'back' }
  }
}
