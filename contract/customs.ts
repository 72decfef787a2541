// Cross-border goods: the customs declaration states an order shows, and the refusal both sides know by its text.
import { Type } from 'typebox'

/** Where an order's payment stands with customs: '' nothing to declare (no cross-border goods). */
export const CustomsState = {
  none: '',
  /** paid; the declaration has not been answered yet */
  pending: 'pending',
  declared: 'declared',
  /** the payer is not the buyer named on the order */
  mismatch: 'mismatch',
} as const
export type CustomsState = (typeof CustomsState)[keyof typeof CustomsState]

/** The declaration states as the desk names them. */
export const CUSTOMS_LABELS: Readonly<Record<string, string>> = { pending: '待申报', declared: '已申报', mismatch: '支付人与订购人不一致' }

export const CustomsStateName = Type.Union([Type.Literal(''), Type.Literal('pending'), Type.Literal('declared'), Type.Literal('mismatch')])

/** The refusal of a cross-border order by a member without a verified real name; the checkout then offers verification. */
export const REAL_NAME_REQUIRED = '购买跨境商品需要先进行实名认证，请录入清关信息'
