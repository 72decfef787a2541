/*
 * Lists the staff accounts and creates new ones through the service. The form is checked first,
 * then sent, and on success it closes and the list is loaded again. A failed load or save leaves
 * the rows and the form as they were.
 */
import { attempt, DeskApi } from '../api/desk'

import type { StaffRecord } from '../../../contract/desk'
import type { DeskPort } from '../platform/port'

export type StaffRow = StaffRecord & { locked: boolean; disabled: boolean }

/** The owner's list of staff accounts, and making a new one. */
export class StaffPage {
  state = { rows: [] as StaffRow[], loading: false, editing: false, form: { name: '', password: '', repeat: '', role: 'operator' }, busy: false }
  private readonly api: DeskApi

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  async onShow() {
    this.state.loading = true
    try {
      const rows = await attempt(this.port, () => this.api.get<StaffRow[]>('/admin/staff'))
      if (rows) this.state.rows = rows
    } finally {
      this.state.loading = false
    }
  }

  create() {
    this.state.editing = true
    // A new object each time, so passwords typed before a cancel do not come back.
    this.state.form = { name: '', password: '', repeat: '', role: 'operator' }
  }

  cancel() {
    this.state.editing = false
  }

  async save() {
    const { name, password, repeat, role } = this.state.form
    if (!name.trim()) return this.port.ui.failure('请填写账号名')
    if (password !== repeat) return this.port.ui.failure('两次输入的密码不一致')
    if (this.state.busy) return
    this.state.busy = true
    try {
      // The name is trimmed but the password goes as typed, because blanks may belong to it.
      const made = await attempt(this.port, () => this.api.call<StaffRecord>('POST', '/admin/staff', { name: name.trim(), password, role }))
      if (!made) return
      this.state.editing = false
      this.port.ui.success(`账号 ${made.name} 已创建`)
      // The answer is a StaffRecord without locked and disabled, so the rows are fetched anew
      // instead of adding it.
      await this.onShow()
    } finally {
      this.state.busy = false
    }
  }
}
