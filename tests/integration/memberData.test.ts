// The member's own screens against the real service: binding, real name, profile, favourites and history.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, samplePicture } from '../../server/test/app'
import { insertProduct } from '../../server/test/shop'
import { createCapturingSmsProvider } from '../../server/src/providers/sms'
import { insertSandboxAccount } from '../../server/src/providers/wechat/accounts'
import { injectShell } from '../support/inject'
import { AccountBindingPage } from '../../app/src/pages/my/account'
import { FavouritesPage } from '../../app/src/pages/my/collect'
import { ProfileEditPage } from '../../app/src/pages/my/editinfo'
import { RealNamePage } from '../../app/src/pages/my/shiming'
import { HistoryPage } from '../../app/src/pages/my/visit'
import type { TestApp } from '../../server/test/app'
import type { MemoryShell } from '../../app/src/platform/memory'

/**
 * Each test gets a new app and one memory shell, and the token in that shell's storage decides who
 * is signed in. Tests store a token before they open a page, and `profile` reads the stored one at
 * the moment of the call, so it follows a token that a page has replaced. To tell saved data from
 * typed data, tests ask the service again or open a second page object.
 */
let t: TestApp
let sms: ReturnType<typeof createCapturingSmsProvider>
let shell: MemoryShell

beforeEach(async () => {
  // `Date` is not in the list, so it stays real; the timers a page starts, such as a countdown,
  // stand still and cannot hold up a test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // The provider is made before the app and handed to it, so that a test can read the code the
  // service sent.
  sms = createCapturingSmsProvider()
  t = await makeTestApp({ providers: { sms } })
  shell = injectShell(t.app)
  // the memory shell's uploads go to the service as one multipart file, as the browser sends them
  shell.uploadHandler = async (req) => {
    // The multipart body is built by hand: each part opens with two dashes and the boundary, and
    // the end mark adds two more. `Buffer.concat` keeps the picture's bytes intact, which joining
    // strings would not. Whatever picture the page picked, the bytes sent are the sample JPEG.
    const boundary = 'zavlo-integration'
    const picture = await samplePicture('jpeg')
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="picture"\r\nContent-Type: image/jpeg\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: req.url,
      payload,
      headers: { ...req.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    return { status: res.statusCode, text: res.body }
  }
})
afterEach(async () => {
  // The real timers return first, so that closing the app does not wait on a timer that never
  // fires.
  vi.useRealTimers()
  await t.close()
})

const profile = async () => (await t.app.inject({ url: '/auth/morviUser', headers: { authorization: `bearer ${shell.storage.get('token')}` } })).json().data

describe('account binding', () => {
  it('a WeChat member binds a mobile number with the code the service sent, and the new token is the one stored', async () => {
    const member = await t.createMember({ openid: 'o-wechat' })
    shell.storage.set('token', member.token)
    const page = new AccountBindingPage(shell)
    await page.onLoad()
    expect([page.phoneText, page.wechatText]).toEqual(['未绑定', '已绑定'])
    page.tapBindMobile()
    page.dialog.inputMobile('13800138000')
    await page.dialog.tapSend()
    // The code exists only once `tapSend` has finished, so it is looked up here and not earlier.
    page.dialog.inputCode(sms.lastCode('13800138000')!)
    await page.dialog.tapConfirm()
    expect(shell.lastNavigation).toEqual({ op: 'back', delta: 1 })
    // Binding replaces the session: the page has to store the new token, and the profile read with
    // it shows both ways in on one account.
    expect(shell.storage.get('token')).not.toBe(member.token)
    expect(await profile()).toMatchObject({ phoneNumber: '13800138000', openid: 'o-wechat' })
  })

  it('the last way in cannot be unbound: "解绑失败", and WeChat stays bound', async () => {
    const member = await t.createMember({ openid: 'o-wechat' })
    shell.storage.set('token', member.token)
    const page = new AccountBindingPage(shell)
    await page.onLoad()
    await page.tapUnbindWechat()
    expect(shell.toastTexts).toEqual(['解绑失败'])
    // The toast alone could hide a change, so the service is asked whether the binding is still
    // there.
    expect((await profile()).openid).toBe('o-wechat')
  })

  it('binds WeChat through the WeChat app\'s code', async () => {
    shell.storage.set('token', await t.signIn({ phone_number: '13800138000' }))
    const mia = await insertSandboxAccount(t.db, { openid: 'o-mia', unionid: 'u-mia', nick_name: 'Mia', created_at: t.clock.now().toISOString() })
    // the WeChat app signs the account in with the service's local WeChat and hands the client its code
    shell.wechatAnswers.login = async () => ({ ok: true, code: (await t.deps.providers.wechat.sandbox!.login(mia.id))! })
    const page = new AccountBindingPage(shell)
    await page.onLoad()
    await page.tapBindWechat()
    expect(shell.toastTexts).toEqual(['绑定成功'])
    expect((await profile()).openid).toBe('o-mia')
  })
})

describe('real name and profile', () => {
  it('a wrong check digit is refused with its reason; the valid number is then taken and shown back', async () => {
    shell.storage.set('token', await t.signIn())
    const page = new RealNamePage(shell)
    await page.onLoad({})
    page.inputName('王小米')
    // This number differs from the valid one below in its last character alone. The weighted sum
    // of the first 17 digits is 167, and 167 mod 11 is 2, which calls for an X; a final 1 would
    // need remainder 0.
    page.inputIdNumber('110105194912310021')
    await page.tapSubmit()
    expect(shell.toastTexts).toEqual(['身份证号码校验位不正确，请核对后重新输入'])
    page.inputIdNumber('11010519491231002X')
    await page.tapSubmit()
    expect(shell.toastTexts.at(-1)).toBe('认证成功')
    const again = new RealNamePage(shell)
    await again.onLoad({})
    // A new page object shows what was loaded, not what was typed, and it cannot submit a second
    // time.
    expect(again.state).toMatchObject({ realName: '王小米', idNum: '11010519491231002X', canSubmit: false })
  })

  it('saves nickname, sex and an uploaded avatar', async () => {
    shell.storage.set('token', await t.signIn({ phone_number: '13800138000' }))
    const page = new ProfileEditPage(shell)
    await page.onLoad()
    // The outer list holds one answer for each time pictures are chosen, the inner one the
    // pictures in that answer. It must be filled before the tap.
    shell.imageAnswers = [[{ path: 'blob:pick', size: 100 }]]
    await page.tapAvatar()
    page.inputNickName('Mia')
    shell.pickerAnswers = [2]
    await page.tapSex()
    await page.tapSave()
    // One message in the whole test: uploading the avatar and picking the sex raise none of their
    // own.
    expect(shell.toastTexts).toEqual(['保存成功'])
    const saved = await profile()
    expect(saved).toMatchObject({ nickName: 'Mia', sex: 2 })
    // The stored picture has a name of 32 hexadecimal digits, not the file name sent with the
    // upload.
    expect(saved.avatarUrl).toMatch(/\/kortaCommon\/showImg\/[0-9a-f]{32}$/)
  })
})

describe('favourites and history', () => {
  it('lists what the member favoured and viewed today; a removal sticks', async () => {
    const token = await t.signIn()
    shell.storage.set('token', token)
    const cream = (await insertProduct(t.db, { short_name: '面霜' })).id
    const mask = (await insertProduct(t.db, { short_name: '面膜' })).id
    // The calls are awaited one by one, cream before mask, which fixes the order; both lists below
    // show the newest first.
    for (const id of [cream, mask]) {
      await t.app.inject({ url: `/prodServer/collection/add/${id}?type=1`, headers: { authorization: `bearer ${token}` } })
      await t.app.inject({ url: `/prodServer/prod/getAppInfo/${id}?type=1`, headers: { authorization: `bearer ${token}` } })
    }
    const favourites = new FavouritesPage(shell)
    await favourites.onLoad()
    expect(favourites.state.list.map((f) => f.shortName)).toEqual(['面膜', '面霜'])
    await favourites.tapDelete(favourites.state.list[0])
    const reopened = new FavouritesPage(shell)
    await reopened.onLoad()
    expect(reopened.state.list.map((f) => f.prodId)).toEqual([cream])

    // a phone whose clock shows the shop's time (Asia/Shanghai), whatever zone the test runs in
    const history = new HistoryPage(shell, () => new Date(t.clock.now().getTime() + 8 * 3_600_000 + new Date().getTimezoneOffset() * 60_000))
    // The page reads local time, so the moment is shifted to make the local fields show the shop's
    // time. Two hours ahead of UTC, `getTimezoneOffset` is -120: the shift is 8 - 2 = 6 hours, and
    // the local reading adds the other two.
    await history.onLoad()
    // Removing the mask from the favourites leaves its view in the history.
    expect(history.state.list.map((r) => [r.prodId, r.browseNumber])).toEqual([[mask, 1], [cream, 1]])
  })
})
