/*
 * Registers the member's address endpoints: a paged list, one save for both adding and editing,
 * and the default address. Each request passes requireMember first, and the handler takes the
 * member id from the signed-in member, not from the request's fields. Rows go back through
 * toAddressRecord inside the `ok` envelope.
 */
import { requireMember, signedInMember } from '../auth'
import { ok, Refusal } from '../envelope'
import { findDefaultAddress, listAddresses } from './repository'
import { checkAddressInput, toAddressRecord } from './rules'
import { AddressAnswer, AddressListAnswer, AddressListQuery, AddressSaveBody, DefaultAddressAnswer } from './schemas'
import { saveAddress } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const addressesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/billServer/address/lists', { preHandler: requireMember, schema: { querystring: AddressListQuery, response: { 200: AddressListAnswer } } }, async (request) => {
    const member = signedInMember(request)
    const rows = await listAddresses(app.deps.db, member.id, request.query.pages, request.query.sizes)
    return ok(rows.map(toAddressRecord))
  })

  app.post('/billServer/address/add', { preHandler: requireMember, schema: { body: AddressSaveBody, response: { 200: AddressAnswer } } }, async (request) => {
    const member = signedInMember(request)
    const body = request.body
    // Either key may name the address to edit. Both are accepted only when equal: 5 with 7 is
    // refused, and neither means a new address.
    if (body.id !== undefined && body.addressId !== undefined && body.id !== body.addressId) {
      throw new Refusal('参数错误：地址编号不一致', 400)
    }
    // An omitted field becomes an empty string, so checkAddressInput refuses it with its own
    // readable message.
    const address = checkAddressInput({
      harvestName: body.harvestName ?? '',
      harvestPhone: body.harvestPhone ?? '',
      provinceCode: body.provinceCode ?? '',
      cityCode: body.cityCode ?? '',
      areaCode: body.areaCode ?? '',
      detailAddress: body.detailAddress ?? '',
    })
    const row = await saveAddress(app.deps.db, {
      memberId: member.id,
      id: body.id ?? body.addressId,
      defaultStatus: body.defaultStatus ?? 0,
      address,
      now: app.deps.clock.now(),
    })
    return ok(toAddressRecord(row))
  })

  app.get('/billServer/address/getDefault', { preHandler: requireMember, schema: { response: { 200: DefaultAddressAnswer } } }, async (request) => {
    const member = signedInMember(request)
    const row = await findDefaultAddress(app.deps.db, member.id)
    // An undefined row must become null, the only alternative to a record that
    // DefaultAddressAnswer declares.
    return ok(row ? toAddressRecord(row) : null)
  })
}
