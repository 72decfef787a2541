// Wallet payment in the browser: "wxpay" is a sandbox wallet that pays through the shop's local WeChat Pay
// provider, so a purchase runs end to end on one machine.
import { reactive } from 'vue'
import { NETWORK_TIMEOUT_MS, NEWAPI_URL } from '../../common/config'
import { bearerValue, parseEnvelope } from '../../common/request'
import type { Envelope } from '../../common/envelope'
import type { Payment, PaymentOutcome, PaymentRequest } from '../shell'

export const SANDBOX_PROVIDER = 'wxpay'

export interface SandboxWallet {
  id: string
  label: string
}

interface PaymentSummary {
  merchantName: string
  description: string
  amount: number
  wallets?: SandboxWallet[]
}

export const wallet = reactive({
  show: false,
  /** the payment's details are being fetched */
  loading: true,
  paying: false,
  merchantName: '',
  description: '',
  /** yuan, as the provider sends it */
  amount: 0,
  error: '',
  /** whose WeChat may pay: the member's own first, then the sandbox's other people */
  wallets: [] as SandboxWallet[],
  walletId: '',
  orderInfo: {} as Readonly<Record<string, string | number>>,
  /** the wallet belongs to the member signed in when the payment began */
  authorization: '',
  resolve: (_: PaymentOutcome) => {},
})

type Fetch = typeof fetch

async function call<T>(fetcher: Fetch, path: string, authorization: string, body?: unknown): Promise<Envelope<T> | undefined> {
  try {
    const res = await fetcher(NEWAPI_URL + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? { authorization } : { authorization, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS),
    })
    return parseEnvelope<T>(await res.text())
  } catch {
    return undefined
  }
}

function finish(outcome: PaymentOutcome): void {
  const resolve = wallet.resolve
  Object.assign(wallet, { show: false, paying: false, authorization: '', resolve: () => {} })
  resolve(outcome)
}

/** `token` reads the signed-in member's token. */
export function createWebPayment(token: () => string, fetcher: Fetch = (...args) => fetch(...args)): Payment {
  return {
    providers: () => Promise.resolve([SANDBOX_PROVIDER]),
    request(request: PaymentRequest): Promise<PaymentOutcome> {
      if (request.provider !== SANDBOX_PROVIDER) return Promise.resolve({ ok: false, cancelled: false })
      return new Promise((resolve) => {
        const authorization = bearerValue(token())
        Object.assign(wallet, {
          show: true, loading: true, paying: false, merchantName: '', description: '', amount: 0, error: '', wallets: [], walletId: '', orderInfo: request.orderInfo, authorization, resolve,
        })
        const prepayId = encodeURIComponent(String(request.orderInfo.prepayid ?? ''))
        void call<PaymentSummary>(fetcher, '/sandbox/wechatpay/payment/' + prepayId, authorization).then((res) => {
          if (wallet.resolve !== resolve) return
          wallet.loading = false
          if (res?.status === 0 && res.data) {
            const wallets = Array.isArray(res.data.wallets) ? res.data.wallets : []
            Object.assign(wallet, { merchantName: res.data.merchantName, description: res.data.description, amount: res.data.amount, wallets, walletId: wallets[0]?.id ?? '' })
          } else wallet.error = res?.message || '支付信息获取失败'
        })
      })
    },
  }
}

/** "确认支付": the provider checks the signed request and takes the payment. */
export async function confirmWalletPayment(fetcher: Fetch = (...args) => fetch(...args)): Promise<void> {
  if (!wallet.show || wallet.paying || wallet.error) return
  wallet.paying = true
  const body = wallet.walletId ? { ...wallet.orderInfo, wallet: wallet.walletId } : wallet.orderInfo
  const res = await call(fetcher, '/sandbox/wechatpay/pay', wallet.authorization, body)
  finish(res?.status === 0 ? { ok: true } : { ok: false, cancelled: false })
}

/** Pays with another of the sandbox's wallets, as a shopper paying with someone else's WeChat does. */
export function chooseWallet(id: string): void {
  if (wallet.paying || !wallet.wallets.some((w) => w.id === id)) return
  wallet.walletId = id
}

/** "取消", or closing the sheet: the shopper abandoned the payment. */
export function cancelWalletPayment(): void {
  if (!wallet.show || wallet.paying) return
  finish({ ok: false, cancelled: true })
}
