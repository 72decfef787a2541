// A signed-in member's phone whose HTTP goes to the service in-process and whose wallet pays through the service's
// sandbox, as the browser's sandbox wallet does: it reads the amount the wallet shows, then pays or cancels.
import { injectShell } from './inject'

import type { MemoryShell } from '../../app/src/platform/memory'
import type { TestApp } from '../../server/test/app'

export interface WalletPhone {
  shell: MemoryShell
  /** the amounts the wallet showed, in fen, one per payment asked */
  walletFen: number[]
  /** what the wallet does with the next payments; pays when empty */
  walletAnswers: ('pay' | 'cancel')[]
}

export function walletPhone(t: TestApp, member: { token: string; userId: string }): WalletPhone {
  const shell = injectShell(t.app)
  shell.storage.set('token', member.token)
  shell.storage.set('userid', member.userId)
  shell.storage.set('phoneNumber', '13900000001')
  const phone: WalletPhone = { shell, walletFen: [], walletAnswers: [] }
  shell.payment = {
    providers: async () => ['wxpay'],
    request: async (req) => {
      shell.payments.push(req)
      const summary = await t.app.inject({ method: 'GET', url: '/sandbox/wechatpay/payment/' + String(req.orderInfo.prepayid), headers: { authorization: 'bearer ' + member.token } })
      phone.walletFen.push(Math.round(summary.json().data.amount * 100))
      if (phone.walletAnswers.shift() === 'cancel') return { ok: false, cancelled: true }
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', headers: { authorization: 'bearer ' + member.token }, payload: req.orderInfo })
      return res.json().status === 0 ? { ok: true } : { ok: false, cancelled: false }
    },
  }
  return phone
}
