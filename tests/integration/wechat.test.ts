// WeChat sign-in, the phone number and the account centre against the real service and its sandbox WeChat.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { wechatApp } from '../../server/test/wechat'
import { injectShell } from '../support/inject'
import { WechatSignInPage } from '../../app/src/pages/login/login'
import { AccountCentrePage } from '../../app/src/pages/my/my'
import { InviteCodePage } from '../../app/src/pages/my/join'
import type { MemoryShell } from '../../app/src/platform/memory'
import type { SandboxAccount } from '../../server/src/providers/wechat/tables'

/**
 * Takes the WeChat sign-in page through profile and phone authorisation, with the service talking
 * to a sandbox WeChat. wechatOnPhone ties the two ends together: it makes the shell answer with
 * codes and encrypted phone data from the same sandbox the service asks. It has to run before the
 * page's first tap. Each test gets its own app, sandbox and shell.
 */
let w: Awaited<ReturnType<typeof wechatApp>>
let shell: MemoryShell

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  w = await wechatApp()
  shell = injectShell(w.t.app)
})
afterEach(async () => {
  vi.useRealTimers()
  await w.t.close()
})

/** The phone's WeChat is signed in as `account`: the memory shell answers as the sandbox sheet would. */
function wechatOnPhone(account: SandboxAccount, entered?: string) {
  // Asks the sandbox for a code on every call, so each login of the page gets its own code and not
  // one fixed at setup.
  shell.wechatAnswers.login = async () => ({ ok: true, code: (await w.sandbox.login(account.id))! })
  shell.wechatAnswers.getUserProfile = async () => ({
    ok: true,
    userInfo: { nickName: account.nick_name, avatarUrl: account.avatar_url, gender: account.gender, country: account.country, province: account.province, city: account.city, language: 'zh_CN' },
  })
  shell.wechatAnswers.getPhoneNumber = async () => {
    const result = await w.sandbox.phoneNumber(account.id, entered)
    return result.ok ? { ok: true, encryptedData: result.encryptedData, iv: result.iv } : { ok: false }
  }
}

describe('WeChat sign-in against the service', () => {
  it('a new shopper without a number: profile, then phone, then the account centre shows the member', async () => {
    const account = await w.addAccount({ nick_name: '柚子', avatar_url: 'https://wx.example/yz.png' })
    // The account was added without a phone number, so the number is passed as the one entered on
    // the sheet.
    wechatOnPhone(account, '15012345678')
    const page = new WechatSignInPage(shell)
    await page.onLoad({ type: '1', fh: '2' })
    await page.tapAuthorise()
    expect(page.showsPhoneButton).toBe(true)
    expect(shell.storage.get('username')).toBe('柚子')

    await page.tapPhoneNumber()
    expect(shell.toastTexts).toEqual(['授权成功'])
    // The move to the account centre comes a second after the toast; until the fake timers
    // advance, no navigation is recorded.
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'replace', url: '/pages/my/my' })
    expect(shell.storage.get('phoneNumber')).toBe('15012345678')

    const centre = new AccountCentrePage(shell)
    await centre.onLoad()
    await centre.onShow()
    expect(centre.state).toMatchObject({ name: '柚子', avatar: 'https://wx.example/yz.png', memberType: 1, collectionCount: 0, browseCount: 0 })
    expect(shell.storage.get('token')).not.toBe('')
  })

  it('a number that belongs to another member stays with that member; the screen stays with the message', async () => {
    // The number has to be taken before the shopper authorises it, or the binding would succeed.
    await w.t.createMember({ phone_number: '15012345678' })
    const account = await w.addAccount()
    wechatOnPhone(account, '15012345678')
    const page = new WechatSignInPage(shell)
    await page.onLoad({ type: '1', fh: '2' })
    await page.tapAuthorise()
    await page.tapPhoneNumber()
    // Gives a delayed navigation the time to happen, so the empty list below proves that none was
    // scheduled.
    vi.advanceTimersByTime(1000)
    expect(shell.toastTexts).toEqual(['该手机号已绑定其他账号，请使用手机号验证码登录'])
    expect(shell.navigations).toEqual([])
    expect(page.showsPhoneButton).toBe(true)
  })

  it('phone data the service cannot open (a newer WeChat session it never saw) is refused and binds nothing', async () => {
    const account = await w.addAccount()
    wechatOnPhone(account, '15012345678')
    const page = new WechatSignInPage(shell)
    await page.onLoad({ type: '1', fh: '2' })
    await page.tapAuthorise()
    // A login behind the page's back: its code is thrown away, so the service still holds the
    // earlier session when the phone data arrives.
    await w.sandbox.login(account.id)
    await page.tapPhoneNumber()
    expect(shell.toastTexts).toEqual(['手机号解密失败，请重新授权'])
    expect(shell.storage.get('phoneNumber')).toBe('')
  })

  it('the invitation code of another member binds once', async () => {
    await w.t.createMember({ invite_code: 'ABCD2345' })
    // This account carries its own number, so wechatOnPhone needs no entered one.
    const account = await w.addAccount({ phone_number: '13700002222' })
    wechatOnPhone(account)
    const signIn = new WechatSignInPage(shell)
    await signIn.onLoad({ type: '1', fh: '4' })
    await signIn.tapAuthorise()
    await signIn.tapPhoneNumber()

    const join = new InviteCodePage(shell)
    join.onLoad({})
    // Typed in lower case although the member's code is ABCD2345, so the binding must not depend
    // on case.
    join.inputCode('abcd2345')
    await join.tapSubmit()
    expect(shell.toastTexts.at(-1)).toBe('绑定成功')
    // The same page submits the same code again; the first binding stands and the service's reason
    // is shown.
    await join.tapSubmit()
    expect(shell.toastTexts.at(-1)).toBe('您已绑定过邀请码')
  })
})
