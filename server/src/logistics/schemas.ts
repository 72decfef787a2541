/*
 * TypeBox schemas for a tracking request: the line id going in, the enveloped record coming out.
 */
import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { LogisticsRecord } from '../../../contract/logistics'

export const LineParams = Type.Object({ billItemId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })

export const LogisticsAnswer = Answer(LogisticsRecord)
