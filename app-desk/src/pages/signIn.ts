import { attempt, DeskApi, readSession, saveSession } from '../api/desk'
import { homeFor, openableRoute } from '../router/routes'

import type { DeskSession } from '../../../contract/desk'
import type { DeskPort } from '../platform/port'

/** Staff sign-in: name and password; the service locks an account after five wrong passwords. */
export class SignInPage {
  state = { name: '', password: '', busy: false, message: '' }
  /** the screen asked for before signing in */
  private back: string | undefined
  private readonly api: DeskApi

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  onShow(query: Record<string, string> = {}) {
    this.back = query.back
    const session = readSession(this.port)
    if (session) this.port.nav.go(this.nextScreen(session.permissions))
  }

  /** The screen asked for when the role opens it, else the role's first screen. */
  private nextScreen(permissions: readonly string[]) {
    return openableRoute(this.back, permissions) ?? homeFor(permissions)
  }

  async submit() {
    const name = this.state.name.trim()
    if (!name || !this.state.password) {
      this.state.message = '请输入账号和密码'
      return
    }
    if (this.state.busy) return
    this.state.busy = true
    this.state.message = ''
    try {
      const session = await attempt(this.port, () => this.api.call<DeskSession>('POST', '/admin/session', { name, password: this.state.password }))
      if (!session) return
      saveSession(this.port, session)
      this.state.password = ''
      this.port.nav.go(this.nextScreen(session.permissions))
    } finally {
      this.state.busy = false
    }
  }
}
