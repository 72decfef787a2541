/*
 * Checks that the sandbox's customs declaration compares the buyer named on an order with the
 * holder of the wallet that paid. A map of two payments stands in for the sandbox's own, and the
 * cases override fields of one shared declaration that fits its first entry. A different or
 * unknown holder resolves to a mismatch, while a declaration that fits no payment rejects with an
 * error.
 */
import { describe, expect, it } from 'vitest'

import { createSandboxCustoms, CustomsDeclarationFailed, CustomsFailures, noCustoms } from './customs'

const declaration = {
  outTradeNo: 'ZV1',
  transactionId: '42001',
  customs: 'SHANGHAI_ZS',
  merchantCustomsNo: '',
  buyerName: '王小米',
  buyerIdNumber: '11010519491231002X',
}

describe('the sandbox customs declaration', () => {
  // The holder's number is in its 15-digit form and the declaration's in the 18-character one, so
  // the declared case passes only when both are brought to one form before comparing.
  const paid = new Map([
    ['42001', { outTradeNo: 'ZV1', payer: { name: '王小米', idNumber: '110105491231002' } }],
    ['42002', { outTradeNo: 'ZV2', payer: undefined }],
  ])
  const customs = createSandboxCustoms((id) => paid.get(id))

  it.each([
    ['the wallet holder is the buyer, the number in either form', {}, 'declared'],
    ['another person’s name', { buyerName: '王小美' }, 'mismatch'],
    ['another person’s number', { buyerIdNumber: '440304199003070018' }, 'mismatch'],
  ])('answers %s', async (_, over, state) => {
    expect(await customs.declareCustoms({ ...declaration, ...over })).toEqual({ state })
  })

  it('answers a mismatch for a wallet whose holder it does not know', async () => {
    expect(await customs.declareCustoms({ ...declaration, outTradeNo: 'ZV2', transactionId: '42002' })).toEqual({ state: 'mismatch' })
  })

  it.each([
    ['an unknown payment', { transactionId: '49999' }, CustomsFailures.unknownTransaction],
    ['another order’s payment', { outTradeNo: 'ZV2' }, CustomsFailures.otherOrder],
    ['no buyer', { buyerName: ' ' }, CustomsFailures.incomplete],
  ])('takes no declaration of %s', async (_, over, reason) => {
    await expect(customs.declareCustoms({ ...declaration, ...over })).rejects.toEqual(new CustomsDeclarationFailed(reason))
  })

  it('is missing from a provider without one, which fails every declaration', async () => {
    await expect(noCustoms.declareCustoms(declaration)).rejects.toBeInstanceOf(CustomsDeclarationFailed)
  })
})
