// WeChat Pay's customs declaration, for merchants of cross-border goods: a paid order's payment is pushed to the
// customs office with the payer WeChat has on record, and the buyer named on the order is checked against that
// payer. The answer tells which of the two happened; either way the payment is declared.
import { eighteenCharacterForm } from '../../members/idNumber'

export interface CustomsDeclaration {
  /** the merchant's number of the order (`billNumber`) */
  outTradeNo: string
  /** the provider's id of the payment */
  transactionId: string
  /** the customs office, e.g. "SHANGHAI_ZS" */
  customs: string
  /** the merchant's registration at that office */
  merchantCustomsNo: string
  /** the buyer named on the order */
  buyerName: string
  buyerIdNumber: string
}

/** declared: the payer is the named buyer; mismatch: someone else paid. */
export type CustomsAnswer = { state: 'declared' } | { state: 'mismatch' }

export interface WechatPayCustoms {
  /** Declares the payment; throws `CustomsDeclarationFailed` when the provider takes no declaration now. */
  declareCustoms(declaration: CustomsDeclaration): Promise<CustomsAnswer>
}

export class CustomsDeclarationFailed extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'CustomsDeclarationFailed'
  }
}

/** Who a wallet belongs to, as the provider knows them from the wallet's own real-name record. */
export interface WalletHolder {
  name: string
  idNumber: string
}

/** The payment the sandbox took, as far as a declaration needs it. */
export interface SandboxPaidTransaction {
  outTradeNo: string
  payer: WalletHolder | undefined
}

export const CustomsFailures = {
  unknownTransaction: 'transaction not found',
  otherOrder: 'transaction belongs to another order',
  incomplete: 'declaration incomplete',
} as const

const sameHolder = (a: WalletHolder, buyerName: string, buyerIdNumber: string) =>
  a.name.trim() !== '' && a.name.trim() === buyerName.trim() && eighteenCharacterForm(a.idNumber) === eighteenCharacterForm(buyerIdNumber)

/** The sandbox's declaration: it compares the named buyer with the holder of the wallet that paid. */
export function createSandboxCustoms(transaction: (transactionId: string) => SandboxPaidTransaction | undefined): WechatPayCustoms {
  return {
    async declareCustoms(declaration) {
      const fields = [declaration.outTradeNo, declaration.transactionId, declaration.customs, declaration.buyerName, declaration.buyerIdNumber]
      if (fields.some((f) => typeof f !== 'string' || f.trim() === '')) throw new CustomsDeclarationFailed(CustomsFailures.incomplete)
      const paid = transaction(declaration.transactionId)
      if (!paid) throw new CustomsDeclarationFailed(CustomsFailures.unknownTransaction)
      if (paid.outTradeNo !== declaration.outTradeNo) throw new CustomsDeclarationFailed(CustomsFailures.otherOrder)
      return paid.payer && sameHolder(paid.payer, declaration.buyerName, declaration.buyerIdNumber) ? { state: 'declared' } : { state: 'mismatch' }
    },
  }
}

/** For a provider that offers no declaration: every one fails, so orders wait for it rather than leave unchecked. */
export const noCustoms: WechatPayCustoms = {
  async declareCustoms() {
    throw new CustomsDeclarationFailed('this WeChat Pay provider declares no payments to customs')
  },
}

/**
 * The sandbox's other wallets: a payer can pay with one of these instead of their own, as a shopper paying with a
 * friend's WeChat does, and customs then sees someone else pay.
 */
export const SANDBOX_OTHER_WALLETS: readonly ({ id: string; label: string } & WalletHolder)[] = [
  { id: 'friend', label: '朋友的微信（周小满）', name: '周小满', idNumber: '310104198807150027' },
]
