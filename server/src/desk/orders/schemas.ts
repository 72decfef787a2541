/*
 * TypeBox schemas for the order overview and batch shipment routes, covering the accepted body and
 * the answers.
 */
import { Type } from 'typebox'

import { Answer } from '../../../../contract/envelope'
import { DeskOrderOverview, DeskShipmentResult } from '../../../../contract/desk'
import { MAX_SHIPMENT_ROWS } from './rules'

/**
 * Takes 1 to 500 rows. Only lengths are capped, so an empty order number passes here and the route
 * refuses that row alone.
 */
export const ShipmentsBody = Type.Object({
  rows: Type.Array(
    Type.Object({
      number: Type.String({ maxLength: 40 }),
      courier: Type.String({ maxLength: 40 }),
      waybill: Type.String({ maxLength: 40 }),
    }),
    { minItems: 1, maxItems: MAX_SHIPMENT_ROWS },
  ),
})

export const OverviewAnswer = Answer(DeskOrderOverview)
export const ShipmentsAnswer = Answer(Type.Array(DeskShipmentResult))
