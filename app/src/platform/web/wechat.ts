// WeChat account services in the browser: a sandbox sheet stands where the phone's WeChat app would. It signs in
// as one of the local WeChat stand-in's accounts and gets codes and encrypted phone data from it, exactly as the
// app would get them from WeChat.
import { reactive } from 'vue'
import { NETWORK_TIMEOUT_MS, NEWAPI_URL } from '../../common/config'
import { parseEnvelope } from '../../common/request'
import type { Envelope } from '../../common/envelope'
import type { Wechat, WechatLoginOutcome, WechatPhoneOutcome, WechatProfileOutcome } from '../shell'

export interface SandboxAccount {
  id: number
  nickName: string
  avatarUrl: string
  gender: number
  country: string
  province: string
  city: string
  phoneNumber: string
}

type Step = 'account' | 'profile' | 'phone'
type Outcome = WechatLoginOutcome | WechatProfileOutcome | WechatPhoneOutcome

export const wechatSheet = reactive({
  show: false,
  /** what the sheet shows now */
  step: 'account' as Step,
  /** what the app asked for: once an account is chosen the sheet goes on with it */
  asked: 'login' as 'login' | 'profile' | 'phone',
  loading: false,
  busy: false,
  error: '',
  accounts: [] as SandboxAccount[],
  /** the WeChat user signed in on this phone; kept while the page lives */
  account: null as SandboxAccount | null,
  /** the reason the app gives for the profile */
  reason: '',
  /** a number for an account without one, as WeChat lets a user add it */
  entered: '',
  resolve: (_: Outcome) => {},
})

type Fetch = typeof fetch

async function call<T>(fetcher: Fetch, path: string, body?: unknown): Promise<Envelope<T> | undefined> {
  try {
    const res = await fetcher(NEWAPI_URL + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS),
    })
    return parseEnvelope<T>(await res.text())
  } catch {
    return undefined
  }
}

let fetcher: Fetch = (...args) => fetch(...args)

function finish(outcome: Outcome): void {
  const resolve = wechatSheet.resolve
  Object.assign(wechatSheet, { show: false, busy: false, error: '', resolve: () => {} })
  resolve(outcome)
}

async function loadAccounts(): Promise<void> {
  wechatSheet.loading = true
  const res = await call<SandboxAccount[]>(fetcher, '/sandbox/wechat/accounts')
  wechatSheet.loading = false
  if (res?.status === 0 && Array.isArray(res.data)) wechatSheet.accounts = res.data
  else wechatSheet.error = res?.message || '微信账号获取失败'
}

function open(asked: typeof wechatSheet.asked, resolve: (outcome: Outcome) => void, step: Step): void {
  // a sheet still open for an earlier question is answered as refused
  if (wechatSheet.show) finish({ ok: false })
  Object.assign(wechatSheet, { show: true, asked, step, error: '', busy: false, entered: '', resolve })
  if (step === 'account') void loadAccounts()
}

async function signInAs(account: SandboxAccount): Promise<void> {
  wechatSheet.busy = true
  const res = await call<{ code: string }>(fetcher, '/sandbox/wechat/login', { accountId: account.id })
  wechatSheet.busy = false
  if (res?.status === 0 && res.data?.code) {
    wechatSheet.account = account
    finish({ ok: true, code: res.data.code })
  } else {
    wechatSheet.error = res?.message || '微信登录失败'
  }
}

/** The shopper picked the WeChat account of this phone. */
export function chooseAccount(account: SandboxAccount): void {
  if (wechatSheet.busy) return
  if (wechatSheet.asked === 'login') {
    void signInAs(account)
    return
  }
  wechatSheet.account = account
  wechatSheet.step = wechatSheet.asked === 'profile' ? 'profile' : 'phone'
}

/** "允许" on the profile or the phone question. */
export async function allow(): Promise<void> {
  const account = wechatSheet.account
  if (!wechatSheet.show || wechatSheet.busy || !account) return
  if (wechatSheet.step === 'profile') {
    const { nickName, avatarUrl, gender, country, province, city } = account
    finish({ ok: true, userInfo: { nickName, avatarUrl, gender, country, province, city, language: 'zh_CN' } })
    return
  }
  if (wechatSheet.step !== 'phone') return
  wechatSheet.busy = true
  wechatSheet.error = ''
  const entered = account.phoneNumber ? undefined : wechatSheet.entered.trim()
  const res = await call<{ encryptedData: string; iv: string }>(fetcher, '/sandbox/wechat/phone', { accountId: account.id, phoneNumber: entered })
  wechatSheet.busy = false
  if (res?.status === 0 && res.data) finish({ ok: true, encryptedData: res.data.encryptedData, iv: res.data.iv })
  else wechatSheet.error = res?.message || '手机号获取失败'
}

/** "拒绝", "取消" or a tap beside the sheet. */
export function refuse(): void {
  if (!wechatSheet.show || wechatSheet.busy) return
  finish({ ok: false })
}

export function createWebWechat(fetchWith?: Fetch): Wechat {
  if (fetchWith) fetcher = fetchWith
  return {
    login: () => new Promise((resolve) => open('login', resolve as (o: Outcome) => void, 'account')),
    getUserProfile: ({ desc }) =>
      new Promise((resolve) => {
        wechatSheet.reason = desc
        open('profile', resolve as (o: Outcome) => void, wechatSheet.account ? 'profile' : 'account')
      }),
    getPhoneNumber: () => new Promise((resolve) => open('phone', resolve as (o: Outcome) => void, wechatSheet.account ? 'phone' : 'account')),
  }
}
