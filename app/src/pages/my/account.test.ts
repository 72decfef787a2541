/*
 * Drives the account binding page against an in-memory shell with scripted HTTP answers and checks
 * what comes out: row texts, toasts, stored keys, navigation and the requests sent. open() builds
 * the shell, stores a token and loads the page, so a test starts from a given profile and then
 * taps the page or its dialog. A test scripts a refusal by replacing a single route. Fake timers
 * let the resend countdown be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { AccountBindingPage } from './account'

import type { HttpRequest, HttpResponse } from '../../platform/shell'

/**
 * Keys are the method, a space and the path, as in 'PUT /auth/morvi/bindMobile'.
 */
type Routes = Record<string, (req: HttpRequest) => HttpResponse>
/**
 * Decodes a form-encoded body, as both binding calls send it; the code request is JSON and needs
 * JSON.parse instead.
 */
const body = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.body ?? ''))

/**
 * The default routes all succeed. The entries of routes are spread last, so one under the same key
 * replaces its default.
 */
async function open(profile: { phoneNumber: string; openid: string }, routes: Routes = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /auth/morviUser': () => envelopeResponse(0, profile),
      'POST /auth/shorMessage/send': () => envelopeResponse(0),
      'PUT /auth/morvi/bindMobile': () => envelopeResponse(0, { accessToken: { access_token: 'new-token' } }),
      'PUT /auth/morvi/bindWechat': () => envelopeResponse(0),
      ...routes,
    }),
  )
  // Has to come before onLoad, whose profile request asks for the bearer header.
  shell.storage.set('token', 'tk')
  const page = new AccountBindingPage(shell)
  await page.onLoad()
  return { shell, page }
}

/**
 * Compares the end of the URL, so whatever stands before the path does not matter.
 */
const sent = (shell: MemoryShell, path: string) => shell.requests.filter((r) => r.url.endsWith(path))

describe('account binding', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a member with a number and no WeChat: the number without a control, WeChat "未绑定" with "绑定"', async () => {
    const { page } = await open({ phoneNumber: '13800138000', openid: '' })
    expect([page.phoneText, page.wechatText, page.state.openid]).toEqual(['13800138000', '未绑定', ''])
    // With a number already bound the tap returns early and the dialog flag stays false.
    page.tapBindMobile()
    expect(page.state.dialogShown).toBe(false)
  })

  // onLoad returns before copying anything when the status is not 0, so both fields keep their
  // initial empty strings, although the default profile here has values.
  it('a refused profile leaves both rows "未绑定"', async () => {
    const { page } = await open({ phoneNumber: '1', openid: 'x' }, { 'GET /auth/morviUser': () => envelopeResponse(500) })
    expect([page.phoneText, page.wechatText]).toEqual(['未绑定', '未绑定'])
  })

  describe('binding a mobile number', () => {
    it('sends a code of kind 4, then binds: the new token replaces the stored one before the screen closes', async () => {
      const { shell, page } = await open({ phoneNumber: '', openid: 'o1' })
      page.tapBindMobile()
      expect(page.state.dialogShown).toBe(true)
      page.dialog.inputMobile('13800138000')
      await page.dialog.tapSend()
      // The JSON body keeps the kind as the number 4; a form body would turn it into text.
      expect(JSON.parse(sent(shell, '/auth/shorMessage/send')[0].body!)).toEqual({ type: 4, phoneNumber: '13800138000' })
      // sendBindingCode passes no header option, so the stored token does not go along.
      expect(sent(shell, '/auth/shorMessage/send')[0].headers.Authorization).toBeUndefined()
      expect(shell.toastTexts).toEqual(['已发送'])
      // The countdown moves only with the fake clock: one second after sending, the label reads
      // 59.
      vi.advanceTimersByTime(1000)
      expect(page.dialog.sendText).toBe('重新发送(59)')

      page.dialog.inputCode('123456')
      await page.dialog.tapConfirm()
      const bind = sent(shell, '/auth/morvi/bindMobile')[0]
      // The bearer value is still the old token, because the new one arrives with the answer to
      // this request.
      expect([bind.headers['content-type'], bind.headers.Authorization, body(bind)]).toEqual([
        'application/x-www-form-urlencoded', 'bearer tk', { mobile: '13800138000', code: '123456' },
      ])
      expect([shell.storage.get('token'), shell.storage.get('phoneNumber')]).toEqual(['new-token', '13800138000'])
      expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
    })

    // The dialog is driven without being opened first, since bindMobile does not look at
    // dialogShown. The service's message is dropped in favour of the page's fixed text, and the
    // empty phoneNumber is what this storage gives for a key never set.
    it('refused: "绑定失败", nothing stored, the screen stays', async () => {
      const { shell, page } = await open({ phoneNumber: '', openid: 'o1' }, { 'PUT /auth/morvi/bindMobile': () => envelopeResponse(500, undefined, '该手机号已绑定其他账号') })
      page.dialog.inputMobile('13800138000')
      page.dialog.inputCode('123456')
      await page.dialog.tapConfirm()
      expect([shell.toastTexts, shell.storage.get('token'), shell.storage.get('phoneNumber'), shell.navigations]).toEqual([['绑定失败'], 'tk', '', []])
    })

    // Each row spoils one field and leaves the other valid, so the toast can be traced to a single
    // check.
    it.each([
      ['no number', '', '123456', '请输入手机号'],
      ['a malformed number', '12800138000', '123456', '请输入正确手机号'],
      ['no code', '13800138000', '', '请输入验证码'],
    ])('the dialog stops %s before any call', async (_, mobile, code, toast) => {
      const { shell, page } = await open({ phoneNumber: '', openid: 'o1' })
      page.dialog.inputMobile(mobile)
      page.dialog.inputCode(code)
      await page.dialog.tapConfirm()
      expect([shell.toastTexts, sent(shell, '/auth/morvi/bindMobile')]).toEqual([[toast], []])
    })

    // sendBindingCode returns false here, which keeps the dialog from counting. Two seconds pass
    // so that a countdown started by mistake would show in the label.
    it('a refused code request shows its message and starts no countdown', async () => {
      const { shell, page } = await open({ phoneNumber: '', openid: 'o1' }, { 'POST /auth/shorMessage/send': () => envelopeResponse(500, undefined, '发送过于频繁，请30秒后再试') })
      page.dialog.inputMobile('13800138000')
      await page.dialog.tapSend()
      vi.advanceTimersByTime(2000)
      expect([shell.toastTexts, page.dialog.sendText]).toEqual([['发送过于频繁，请30秒后再试'], '发送短信'])
    })

    // The page's cancel callback does nothing; the flag falls through its close callback.
    it('"取消" closes the dialog', async () => {
      const { page } = await open({ phoneNumber: '', openid: 'o1' })
      page.tapBindMobile()
      page.dialog.tapCancel()
      expect(page.state.dialogShown).toBe(false)
    })
  })

  describe('WeChat', () => {
    // The empty openid still travels as a field. The row stays "未绑定" because tapBindWechat does
    // not write the page's openid, which comes from the profile in onLoad.
    it('"绑定" hands the WeChat app\'s code to the service: "绑定成功" with its icon, the row unchanged', async () => {
      const { shell, page } = await open({ phoneNumber: '13800138000', openid: '' })
      shell.wechatAnswers.login = () => Promise.resolve({ ok: true, code: 'wx-abc' })
      await page.tapBindWechat()
      expect(shell.wechatCalls).toEqual(['login'])
      expect(body(sent(shell, '/auth/morvi/bindWechat')[0])).toEqual({ openid: '', bind: 'true', code: 'wx-abc' })
      expect(shell.toasts).toEqual([{ text: '绑定成功', icon: 'success', duration: 1500 }])
      expect(page.wechatText).toBe('未绑定')
    })

    // Both taps use the same page, so the second one also shows that the busy flag is released
    // after WeChat refuses.
    it('a WeChat refusal asks the service nothing; a refused binding shows "绑定失败"', async () => {
      const { shell, page } = await open({ phoneNumber: '13800138000', openid: '' }, { 'PUT /auth/morvi/bindWechat': () => envelopeResponse(500) })
      shell.wechatAnswers.login = () => Promise.resolve({ ok: false })
      await page.tapBindWechat()
      expect([shell.toastTexts, sent(shell, '/auth/morvi/bindWechat')]).toEqual([['已取消'], []])
      shell.wechatAnswers.login = () => Promise.resolve({ ok: true, code: 'wx-abc' })
      await page.tapBindWechat()
      expect(shell.toasts.at(-1)).toEqual({ text: '绑定失败', icon: 'none', duration: 1500 })
    })

    // Unbinding passes no code, and the exact match on the body shows that the undefined parameter
    // is left out and not sent as text.
    it('"解绑": the current openid with bind "false"; the row still shows "已绑定" until the screen opens again', async () => {
      const { shell, page } = await open({ phoneNumber: '13800138000', openid: 'o-1' })
      await page.tapUnbindWechat()
      expect(body(sent(shell, '/auth/morvi/bindWechat')[0])).toEqual({ openid: 'o-1', bind: 'false' })
      expect(shell.toasts).toEqual([{ text: '解绑成功', icon: 'success', duration: 1500 }])
      expect(page.wechatText).toBe('已绑定')
    })

    // The service's reason is not shown: sendWechat reduces the answer to true or false, and the
    // page picks its own text.
    it('a refused unbinding shows "解绑失败" without an icon', async () => {
      const { shell, page } = await open({ phoneNumber: '', openid: 'o-1' }, { 'PUT /auth/morvi/bindWechat': () => envelopeResponse(500, undefined, '请先绑定手机号') })
      await page.tapUnbindWechat()
      expect(shell.toasts).toEqual([{ text: '解绑失败', icon: 'none', duration: 1500 }])
    })
  })
})
