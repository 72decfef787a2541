/*
 * Registers the /admin paths for the goods catalogue on a Fastify app whose `deps` carry the
 * database, clock, settings and picture providers. A handler trims and checks its input, writes
 * the change and its audit line in one transaction (the picture upload apart), then answers with
 * data read after the commit. A thrown Refusal ends the request, and inside a transaction callback
 * it also rolls back what was written there. Writes to categories, brands, swipers and settings
 * answer the complete list, product edits the complete product, and a stock change the one
 * combination.
 */
import { Refusal, ok } from '../../envelope'
import { uploadedPicture } from '../../pictures/routes'
import { pictureAddress } from '../../pictures/rules'
import { storePicture } from '../../pictures/service'
import { requireStaff, signedInStaff } from '../guard'
import { Permission } from '../roles'
import { audit } from '../service'
import { brandRecord, categoryRecord, combinationRecord, deskPicture, productRecord, productRowRecord, settingRecord, swiperRecord } from './records'
import {
  deleteEmptyCategory,
  deleteSwiper,
  findCategory,
  findProduct,
  findSwiper,
  insertBrand,
  insertCategory,
  insertSwiper,
  listAllSwipers,
  listBrands,
  listCategories,
  listDeskProducts,
  listSettings,
  productParts,
  saveSetting,
  setProductStatus,
  updateBrand,
  updateCategory,
  updateProduct,
  updateSwiper,
} from './repository'
import { CatalogueRefusals, linkRefusal } from './rules'
import {
  BrandBody,
  BrandsAnswer,
  CategoriesAnswer,
  CategoryBody,
  IdParams,
  PictureAnswer,
  PicturesBody,
  ProductAnswer,
  ProductBody,
  ProductPageAnswer,
  ProductsQuery,
  SettingBody,
  SettingParams,
  SettingsAnswer,
  ShelfBody,
  StockAnswer,
  StockBody,
  SwiperBody,
  SwiperParams,
  SwipersAnswer,
  SwiperTypeParams,
} from './schemas'
import { changeCombinationStock, checkPictures, replaceProductPictures } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Type } from 'typebox'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'

// The catalogue at the desk: goods, their stock and shelf, pictures, categories, brands, banners, launch pictures
// and the global settings texts. Every path needs the catalogue permission; every change leaves an audit line.
export const deskCatalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const zone = deps.settings.shopTimeZone
  // Spread into the options of each route below. Fastify runs preHandler after schema validation,
  // so params, query and body already have their checked shape when the permission is tested, and
  // the handlers can rely on signedInStaff.
  const guard = { preHandler: requireStaff(Permission.catalogue) }
  // A function rather than a value, so each call reads the clock anew. A handler that calls it
  // twice, as category creation does, may give the row and its audit line slightly different
  // instants.
  const now = () => deps.clock.now()

  // Joins the product's row with its parts into the answer shared by the product paths. An unknown
  // id is refused here, which is why the plain GET has no check of its own.
  const product = async (db: Kysely<DB>, id: number) => {
    const row = await findProduct(db, id)
    if (!row) throw new Refusal(CatalogueRefusals.unknownProduct)
    return productRecord(row, await productParts(db, id), zone)
  }

  // Null means no category and passes without a query; another id must belong to an existing
  // category.
  const checkCategory = async (id: number | null) => {
    if (id !== null && !(await findCategory(deps.db, id))) throw new Refusal(CatalogueRefusals.unknownCategory)
  }

  app.get('/admin/products', { ...guard, schema: { querystring: ProductsQuery, response: { 200: ProductPageAnswer } } }, async (request) => {
    const { keyword, status, categoryId, page, size } = request.query
    // A keyword of only spaces trims to '' and `||` turns that into undefined, so it lists the
    // same as no keyword; `??` would let the empty string through. ' tea ' searches for 'tea'.
    const { rows, total } = await listDeskProducts(deps.db, { keyword: keyword?.trim() || undefined, status, categoryId, page, size })
    return ok({ products: rows.map(productRowRecord), total, page, size })
  })

  app.get('/admin/products/:id', { ...guard, schema: { params: IdParams, response: { 200: ProductAnswer } } }, async (request) =>
    ok(await product(deps.db, request.params.id)),
  )

  app.put('/admin/products/:id', { ...guard, schema: { params: IdParams, body: ProductBody, response: { 200: ProductAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const body = request.body
    const shortName = body.shortName.trim()
    // The schema's minLength counts spaces, so ' ' gets this far and is caught only after
    // trimming.
    if (!shortName) throw new Refusal(CatalogueRefusals.blankName)
    await checkCategory(body.categoryId)
    // The brand is looked for in the complete list; null skips the query and stores the product
    // without a brand.
    if (body.brandId !== null && !(await listBrands(deps.db)).some((b) => b.id === body.brandId)) throw new Refusal(CatalogueRefusals.unknownBrand)
    // These columns are replaced together, not merged: a body with only a shortName also sets
    // category and brand to null, the other texts to '' and recommend and sort to 0, through the
    // defaults in ProductBody. The same object becomes the audit detail.
    const fields = {
      short_name: shortName,
      prod_name: body.prodName.trim(),
      category_id: body.categoryId,
      brand_id: body.brandId,
      location: body.location.trim(),
      recommend: body.recommend,
      sort: body.sort,
    }
    await deps.db.transaction().execute(async (trx) => {
      // No separate lookup is needed: a falsy result is taken as no such product, and the throw
      // keeps the audit line from being written.
      if (!(await updateProduct(trx, request.params.id, fields))) throw new Refusal(CatalogueRefusals.unknownProduct)
      await audit(trx, staff, now(), 'product.edit', String(request.params.id), fields)
    })
    return ok(await product(deps.db, request.params.id))
  })

  app.post('/admin/products/:id/shelf', { ...guard, schema: { params: IdParams, body: ShelfBody, response: { 200: ProductAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const { id } = request.params
    await deps.db.transaction().execute(async (trx) => {
      // Existence is settled first, so that a falsy setProductStatus below can be read as "already
      // there" and not as "no such product".
      if (!(await findProduct(trx, id))) throw new Refusal(CatalogueRefusals.unknownProduct)
      // putting a product where it already is changes nothing and leaves no line
      if (await setProductStatus(trx, id, request.body.onShelf ? 1 : 0)) {
        await audit(trx, staff, now(), request.body.onShelf ? 'product.onShelf' : 'product.offShelf', String(id))
      }
    })
    return ok(await product(deps.db, id))
  })

  app.put('/admin/products/:id/pictures', { ...guard, schema: { params: IdParams, body: PicturesBody, response: { 200: ProductAnswer } } }, async (request) => {
    // The service checks the pictures, opens the transaction and writes the audit line itself, so
    // wrapping this call in another transaction or auditing here would double that work.
    await replaceProductPictures(deps, signedInStaff(request), request.params.id, request.body.cover, request.body.photos)
    return ok(await product(deps.db, request.params.id))
  })

  app.post('/admin/products/:id/stock', { ...guard, schema: { params: IdParams, body: StockBody, response: { 200: StockAnswer } } }, async (request) => {
    // The product id comes from the path and the rest from the body. The service returns the
    // combination with its stock after the change, so nothing is read again for the answer.
    const info = await changeCombinationStock(deps, signedInStaff(request), { productId: request.params.id, ...request.body })
    return ok({ combination: combinationRecord(info) })
  })

  app.post('/admin/pictures', { ...guard, schema: { response: { 200: PictureAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const { settings, db, providers } = deps
    // The upload is awaited while the arguments are built, so if reading it fails, storePicture
    // never starts and no audit line is written.
    const stored = await storePicture(db, providers.pictures, await uploadedPicture(request), now(), { uploadType: 'DESK' }, settings.uploadMaxBytes)
    await audit(db, staff, now(), 'picture.upload', stored.id, { width: stored.width, height: stored.height })
    // Uploading attaches the picture to nothing. The client sends this id back later as a cover,
    // logo or photo, and checkPictures then looks it up.
    return ok({ ...deskPicture(1, stored.id), address: pictureAddress(settings, stored.id) })
  })

  app.get('/admin/categories', { ...guard, schema: { response: { 200: CategoriesAnswer } } }, async () =>
    ok((await listCategories(deps.db)).map(categoryRecord)),
  )

  // Turns a body into the columns for both creating and editing, refusing bad input before a
  // transaction is opened. `id` is given only on an edit, where it names the category being
  // changed.
  const categoryFields = async (body: Type.Static<typeof CategoryBody>, id?: number) => {
    const name = body.name.trim()
    if (!name) throw new Refusal(CatalogueRefusals.blankName)
    if (body.parentId !== null) {
      const parent = await findCategory(deps.db, body.parentId)
      // Keeps the tree two levels deep: the parent must exist, be a top category itself and differ
      // from the category edited. With 8 under 5, parentId 5 is accepted, but 8 is refused because
      // its own parent_id is 5. On creation `id` is undefined, so the last test never matches.
      if (!parent || parent.parent_id !== null || parent.id === id) throw new Refusal(CatalogueRefusals.badParent)
    }
    // checkPictures passes over an empty id, so a category may go without a cover.
    await checkPictures(deps, [body.cover])
    return { name, parent_id: body.parentId, sort: body.sort, cover: body.cover, cover_type: 1 }
  }

  app.post('/admin/categories', { ...guard, schema: { body: CategoryBody, response: { 200: CategoriesAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const fields = await categoryFields(request.body)
    await deps.db.transaction().execute(async (trx) => {
      // The insert comes first because the audit line needs the new id.
      const id = await insertCategory(trx, fields, now().toISOString())
      await audit(trx, staff, now(), 'category.create', String(id), fields)
    })
    return ok((await listCategories(deps.db)).map(categoryRecord))
  })

  // The checks run in order: the category exists, its new fields hold, and it has no children if
  // it is to move under a parent. With 8 under 5, moving 5 under 6 would push 8 to a third level,
  // which categoryFields cannot notice, since it looks only upwards.
  app.put('/admin/categories/:id', { ...guard, schema: { params: IdParams, body: CategoryBody, response: { 200: CategoriesAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const { id } = request.params
    const current = await findCategory(deps.db, id)
    if (!current) throw new Refusal(CatalogueRefusals.unknownCategory)
    const fields = await categoryFields(request.body, id)
    // a top category with sub-categories stays a top category
    if (fields.parent_id !== null && (await listCategories(deps.db)).some((c) => c.parent_id === id)) throw new Refusal(CatalogueRefusals.badParent)
    await deps.db.transaction().execute(async (trx) => {
      await updateCategory(trx, id, fields)
      await audit(trx, staff, now(), 'category.edit', String(id), fields)
    })
    return ok((await listCategories(deps.db)).map(categoryRecord))
  })

  app.delete('/admin/categories/:id', { ...guard, schema: { params: IdParams, response: { 200: CategoriesAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const { id } = request.params
    await deps.db.transaction().execute(async (trx) => {
      // Looking the category up first separates the two refusals: once it is known to exist, a
      // falsy deleteEmptyCategory means that products or sub-categories still use it.
      if (!(await findCategory(trx, id))) throw new Refusal(CatalogueRefusals.unknownCategory)
      if (!(await deleteEmptyCategory(trx, id))) throw new Refusal(CatalogueRefusals.categoryInUse)
      await audit(trx, staff, now(), 'category.delete', String(id))
    })
    return ok((await listCategories(deps.db)).map(categoryRecord))
  })

  app.get('/admin/brands', { ...guard, schema: { response: { 200: BrandsAnswer } } }, async () => ok((await listBrands(deps.db)).map(brandRecord)))

  // The brand counterpart of categoryFields. Only the main name must survive trimming; the English
  // name and the logo may be empty.
  const brandFields = async (body: Type.Static<typeof BrandBody>) => {
    const name = body.brandName.trim()
    if (!name) throw new Refusal(CatalogueRefusals.blankName)
    await checkPictures(deps, [body.logo])
    return { brand_name: name, brand_name_en: body.brandNameEn.trim(), logo: body.logo, sort: body.sort }
  }

  app.post('/admin/brands', { ...guard, schema: { body: BrandBody, response: { 200: BrandsAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const fields = await brandFields(request.body)
    await deps.db.transaction().execute(async (trx) => {
      const id = await insertBrand(trx, fields, now().toISOString())
      await audit(trx, staff, now(), 'brand.create', String(id), fields)
    })
    return ok((await listBrands(deps.db)).map(brandRecord))
  })

  app.put('/admin/brands/:id', { ...guard, schema: { params: IdParams, body: BrandBody, response: { 200: BrandsAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const fields = await brandFields(request.body)
    await deps.db.transaction().execute(async (trx) => {
      // As with products, a falsy update means an unknown id, and throwing here leaves no audit
      // line.
      if (!(await updateBrand(trx, request.params.id, fields))) throw new Refusal(CatalogueRefusals.unknownBrand)
      await audit(trx, staff, now(), 'brand.edit', String(request.params.id), fields)
    })
    return ok((await listBrands(deps.db)).map(brandRecord))
  })

  // type 1: the home screen's banners; type 2: the launch pictures
  app.get('/admin/swipers/:type', { ...guard, schema: { params: SwiperTypeParams, response: { 200: SwipersAnswer } } }, async (request) =>
    ok((await listAllSwipers(deps.db, request.params.type)).map(swiperRecord)),
  )

  const swiperFields = async (body: Type.Static<typeof SwiperBody>) => {
    const linkUrl = body.linkUrl.trim()
    const refusal = linkRefusal(body.linkType, linkUrl)
    if (refusal) throw new Refusal(refusal)
    await checkPictures(deps, [body.cover])
    // With link type 0 a link that was sent anyway is dropped, so no leftover address stays in the
    // row. The boolean `enabled` is stored as 1 or 0.
    return { swiper_title: body.title.trim(), cover_id: body.cover, out_link_type: body.linkType, out_link_url: body.linkType === 0 ? '' : linkUrl, sort: body.sort, enabled: body.enabled ? 1 : 0 }
  }

  app.post('/admin/swipers/:type', { ...guard, schema: { params: SwiperTypeParams, body: SwiperBody, response: { 200: SwipersAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const { type } = request.params
    const fields = await swiperFields(request.body)
    await deps.db.transaction().execute(async (trx) => {
      const id = await insertSwiper(trx, type, fields, now().toISOString())
      // The path's type picks the audit action. The schema admits only 1 and 2, so whatever is not
      // 1 is a launch picture.
      await audit(trx, staff, now(), type === 1 ? 'banner.create' : 'launch.create', String(id), fields)
    })
    return ok((await listAllSwipers(deps.db, type)).map(swiperRecord))
  })

  // Ties an id to the type in its path: if 7 is a launch picture, /admin/swipers/1/7 is refused as
  // unknown. updateSwiper and deleteSwiper receive the id alone, so without this call first a
  // banner path could change a launch picture and audit it as a banner.
  const ownSwiper = async (db: Kysely<DB>, type: number, id: number) => {
    const row = await findSwiper(db, id)
    if (!row || row.type !== type) throw new Refusal(CatalogueRefusals.unknownSwiper)
  }

  app.put('/admin/swipers/:type/:id', { ...guard, schema: { params: SwiperParams, body: SwiperBody, response: { 200: SwipersAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const { type, id } = request.params
    const fields = await swiperFields(request.body)
    await deps.db.transaction().execute(async (trx) => {
      await ownSwiper(trx, type, id)
      await updateSwiper(trx, id, fields)
      await audit(trx, staff, now(), type === 1 ? 'banner.edit' : 'launch.edit', String(id), fields)
    })
    return ok((await listAllSwipers(deps.db, type)).map(swiperRecord))
  })

  app.delete('/admin/swipers/:type/:id', { ...guard, schema: { params: SwiperParams, response: { 200: SwipersAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const { type, id } = request.params
    await deps.db.transaction().execute(async (trx) => {
      // Has to come before the delete, since afterwards there would be no row left to compare the
      // type with.
      await ownSwiper(trx, type, id)
      await deleteSwiper(trx, id)
      await audit(trx, staff, now(), type === 1 ? 'banner.delete' : 'launch.delete', String(id))
    })
    return ok((await listAllSwipers(deps.db, type)).map(swiperRecord))
  })

  app.get('/admin/settings', { ...guard, schema: { response: { 200: SettingsAnswer } } }, async () =>
    ok((await listSettings(deps.db)).map((row) => settingRecord(row, zone))),
  )

  app.put('/admin/settings/:n', { ...guard, schema: { params: SettingParams, body: SettingBody, response: { 200: SettingsAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const { n } = request.params
    await deps.db.transaction().execute(async (trx) => {
      // The value is saved exactly as sent, untrimmed and possibly empty, unlike the names and
      // links above.
      await saveSetting(trx, n, request.body.value, now().toISOString())
      // the text itself may be long; the line keeps its length
      await audit(trx, staff, now(), 'setting.edit', String(n), { length: request.body.value.length })
    })
    return ok((await listSettings(deps.db)).map((row) => settingRecord(row, zone)))
  })
}
