/*
 * Lists, saves and looks up the delivery addresses of the signed-in member. Every route runs
 * requireMember and passes that member's id to the address book. A save goes from the loose schema
 * through checkAddressInput to saveAddress, and rows leave through toAddressRecord in all three
 * answers.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { findDefaultAddress, listAddresses, saveAddress, toAddressRecord } from '../../domain/addressBook'
import { checkAddressInput } from '../../domain/addressInput'
import { Refusal, ok } from '../../envelope'

import type { RouteModule } from '../index'

/**
 * Bounded to the integers a JavaScript number holds exactly; a larger id could silently turn into
 * a neighbouring one.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
// Hard caps only; the readable checks and limits are in checkAddressInput.
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }))

/**
 * The id may arrive as id or as addressId, and both may be left out.
 */
const SaveBody = Type.Object({
  id: Type.Optional(Id),
  addressId: Type.Optional(Id),
  defaultStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
  harvestName: Text(200),
  harvestPhone: Text(40),
  provinceCode: Text(20),
  cityCode: Text(20),
  areaCode: Text(20),
  // names are taken from the region dataset; these are accepted and ignored
  provinceName: Text(100),
  cityName: Text(100),
  areaName: Text(100),
  detailAddress: Text(1000),
  isWx: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})

export const addressRoutes: RouteModule = async (app) => {
  app.get(
    '/billServer/address/lists',
    {
      preHandler: requireMember,
      schema: {
        querystring: Type.Object({
          pages: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
          sizes: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
        }),
      },
    },
    async (request) => {
      const member = signedInMember(request)
      // The page number starts at 1 and a page holds at most 50 rows; without a query it is the
      // first 10.
      const rows = await listAddresses(app.deps.db, member.id, request.query.pages, request.query.sizes)
      return ok(rows.map(toAddressRecord))
    },
  )

  app.post('/billServer/address/add', { preHandler: requireMember, schema: { body: SaveBody } }, async (request) => {
    const member = signedInMember(request)
    const body = request.body
    // Two different ids leave it unclear which address is meant, so the save is refused: id 3 with
    // addressId 4 fails, while 3 with 3, or just one of them, goes on.
    if (body.id !== undefined && body.addressId !== undefined && body.id !== body.addressId) {
      throw new Refusal('参数错误：地址编号不一致', 400)
    }
    // Absent fields become empty strings, so the check gets a string for each. The three region
    // names are left out on purpose: only the codes go further.
    const address = checkAddressInput({
      harvestName: body.harvestName ?? '',
      harvestPhone: body.harvestPhone ?? '',
      provinceCode: body.provinceCode ?? '',
      cityCode: body.cityCode ?? '',
      areaCode: body.areaCode ?? '',
      detailAddress: body.detailAddress ?? '',
    })
    // With neither id given, id is undefined here. A missing defaultStatus counts as 0.
    const row = await saveAddress(app.deps.db, {
      memberId: member.id,
      id: body.id ?? body.addressId,
      defaultStatus: body.defaultStatus ?? 0,
      address,
      now: app.deps.clock.now(),
    })
    return ok(toAddressRecord(row))
  })

  app.get('/billServer/address/getDefault', { preHandler: requireMember }, async (request) => {
    const member = signedInMember(request)
    const row = await findDefaultAddress(app.deps.db, member.id)
    // Having no default address is a normal answer with null data, not a refusal.
    return ok(row ? toAddressRecord(row) : null)
  })
}
