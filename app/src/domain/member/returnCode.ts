import { urls } from '../../router/urls'

/** Where the sign-in screen leads on. `back` closes it and shows the screen that opened it. */
export type Leave = { op: 'relaunch' | 'open'; url: string } | { op: 'back' }

/**
 * The return code `fh`: where sign-in leads after a successful sign-in, after the activity popup is dismissed,
 * and on its header's back control — the same place for all three. A screen that opened sign-in without a code
 * (or with one outside the table) gets the shopper back; the sign-in screen relaunches home instead when it is the
 * only screen.
 */
export function leaveFor(fh: string, id: string): Leave {
  switch (fh) {
    case '1':
    case '5':
      return { op: 'relaunch', url: urls.home() }
    case '2':
      return { op: 'relaunch', url: urls.accountCentre() }
    case '3':
      return { op: 'open', url: urls.detail(id) }
    case '4':
      return { op: 'open', url: urls.settings() }
    default:
      return { op: 'back' }
  }
}
