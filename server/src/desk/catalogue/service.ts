// Catalogue changes at the desk that span several statements: each in one transaction with its audit line.
import { Refusal } from '../../envelope'
import { audit } from '../service'
import { combinationName } from './records'
import { changeStock, findCombination, findProduct, insertStockChange, knownPictures, setProductPictures } from './repository'
import { CatalogueRefusals, stockRefusal } from './rules'

import type { AppDeps } from '../../deps'
import type { SessionStaff } from '../repository'

export interface StockInput {
  productId: number
  specInfoId: number
  change: number
  reason: string
}

/**
 * Changes a combination's stock by a number of pieces with a conditional update, so orders taking pieces at the
 * same time are never overwritten and the stock never goes below nothing; the change and its reason are kept.
 */
export async function changeCombinationStock(deps: Pick<AppDeps, 'db' | 'clock'>, staff: SessionStaff, input: StockInput) {
  const reason = input.reason.trim()
  if (!reason) throw new Refusal(CatalogueRefusals.blankReason)
  if (input.change === 0) throw new Refusal(CatalogueRefusals.zeroChange)
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const info = await findCombination(trx, input.productId, input.specInfoId)
    if (!info) throw new Refusal((await findProduct(trx, input.productId)) ? CatalogueRefusals.unknownCombination : CatalogueRefusals.unknownProduct)
    const stockAfter = await changeStock(trx, input.productId, input.specInfoId, input.change)
    if (stockAfter === undefined) {
      const current = await findCombination(trx, input.productId, input.specInfoId)
      throw new Refusal(stockRefusal(current?.stock ?? 0, input.change) ?? CatalogueRefusals.unknownCombination)
    }
    await insertStockChange(trx, {
      product_id: input.productId,
      spec_info_id: input.specInfoId,
      change: input.change,
      stock_after: stockAfter,
      reason,
      staff_id: staff.id,
      staff_name: staff.name,
      created_at: now.toISOString(),
    })
    await audit(trx, staff, now, 'product.stock', String(input.productId), {
      specInfoId: input.specInfoId,
      combination: combinationName(info),
      change: input.change,
      stockAfter,
      reason,
    })
    return { ...info, stock: stockAfter }
  })
}

/** Refuses stored pictures that were never uploaded, so a product never names a picture that is not there. */
export async function checkPictures(deps: Pick<AppDeps, 'db'>, ids: readonly string[]): Promise<void> {
  const wanted = [...new Set(ids.filter((id) => id && !/^https?:\/\//i.test(id)))]
  const known = await knownPictures(deps.db, wanted)
  if (wanted.some((id) => !known.has(id))) throw new Refusal(CatalogueRefusals.unknownPicture)
}

export async function replaceProductPictures(deps: Pick<AppDeps, 'db' | 'clock'>, staff: SessionStaff, productId: number, cover: string, photos: string[]) {
  await checkPictures(deps, [cover, ...photos])
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    if (!(await findProduct(trx, productId))) throw new Refusal(CatalogueRefusals.unknownProduct)
    await setProductPictures(trx, productId, cover, photos)
    await audit(trx, staff, now, 'product.pictures', String(productId), { cover, photos })
  })
}
