import { attempt, DeskApi, readSession, SESSION_KEY } from '../api/desk'
import { DESK_ROUTES, findRoute, homeFor, splitRoute } from '../router/routes'
import { deskUrls } from '../router/urls'

import type { DeskPort } from '../platform/port'
import type { DeskRoute } from '../router/routes'

export interface MenuGroup {
  title: string
  items: { path: string; title: string }[]
}

/** The frame around every screen: who is signed in, the menu of what their role may open, signing out. */
export class DeskShellPage {
  state = { staffName: '', role: '', menu: [] as MenuGroup[], path: '', query: {} as Record<string, string> }
  private readonly api: DeskApi

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  /** Follows the address: a screen the role may not open leads to its first screen, none signed in to sign-in. */
  onRoute(route: string) {
    const { path, query } = splitRoute(route)
    const session = readSession(this.port)
    const target = findRoute(path)
    if (!session) {
      // the screen asked for opens once signed in
      if (path !== '/signin') return this.port.nav.go(deskUrls.signIn(target?.permission ? { back: route.replace(/^#/, '') } : {}))
    } else if (!target || path === '/signin' || (target.permission && !session.permissions.includes(target.permission))) {
      const home = homeFor(session.permissions)
      if (home !== path) return this.port.nav.go(home)
    }
    this.state.path = path
    this.state.query = query
    this.state.staffName = session?.staff.name ?? ''
    this.state.role = session?.staff.role ?? ''
    this.state.menu = session ? menuFor(session.permissions) : []
  }

  async signOut() {
    await attempt(this.port, () => this.api.call('DELETE', '/admin/session'))
    this.port.storage.remove(SESSION_KEY)
    this.port.nav.go(deskUrls.signIn())
  }
}

export const ROLE_NAMES: Readonly<Record<string, string>> = { owner: '店主', operator: '运营', catalogue: '商品' }

export function menuFor(permissions: readonly string[]): MenuGroup[] {
  const groups: MenuGroup[] = []
  for (const route of DESK_ROUTES as readonly DeskRoute[]) {
    if (!route.permission || !route.group || !permissions.includes(route.permission)) continue
    let group = groups.find((g) => g.title === route.group)
    if (!group) groups.push((group = { title: route.group, items: [] }))
    group.items.push({ path: route.path, title: route.title })
  }
  return groups
}
