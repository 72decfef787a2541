/*
 * TypeBox schemas that the catalogue routes hand to Fastify: one group checks params, queries and
 * bodies and gives the handlers their types, the other describes the 200 answers by wrapping
 * contract records in the shared envelope. They settle shape and range only; whether an id exists,
 * a name is blank after trimming or a link fits its type is decided by the handlers, the service
 * and the rules. An omitted field with a default reaches the handler as that default.
 */
import { Type } from 'typebox'

import { Answer } from '../../../../contract/envelope'
import { DeskBrand, DeskCategory, DeskCombination, DeskProduct, DeskProductPage, DeskSetting, DeskSwiper, DeskUploadedPicture } from '../../../../contract/deskCatalogue'

/**
 * The upper bound is 9007199254740991, the last point up to which a JavaScript number holds each
 * integer exactly; beyond it two different ids could become the same number.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/**
 * Signed, with the default in the middle, so an entry can be placed on either side of those left
 * at 0.
 */
const Sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, default: 0 })
/** a stored picture id (what an upload answers), or empty for none */
const PictureId = Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$', default: '' })

export const IdParams = Type.Object({ id: Id })

/**
 * The optional filters have no default and arrive undefined when left out, whereas page and size
 * are always set. Status 1 is on the shelf and 0 off it, as the shelf path writes them.
 */
export const ProductsQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  categoryId: Type.Optional(Id),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

export const ProductBody = Type.Object({
  shortName: Type.String({ minLength: 1, maxLength: 100 }),
  prodName: Type.String({ maxLength: 200, default: '' }),
  categoryId: Type.Union([Id, Type.Null()], { default: null }),
  brandId: Type.Union([Id, Type.Null()], { default: null }),
  location: Type.String({ maxLength: 50, default: '' }),
  recommend: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
  sort: Sort,
})

export const ShelfBody = Type.Object({ onShelf: Type.Boolean() })

/** a stored picture id, or the complete address a product named its picture by before */
const PictureValue = Type.String({ minLength: 1, maxLength: 500, pattern: '^([A-Za-z0-9_-]{1,64}|https?://\\S+)$' })

/**
 * Both fields are required, so a request states the complete set; an empty photos array is valid,
 * a missing one is not.
 */
export const PicturesBody = Type.Object({
  cover: PictureValue,
  photos: Type.Array(PictureValue, { maxItems: 20 }),
})

/**
 * Zero is within the range here and is refused by the service with its own message.
 */
export const StockBody = Type.Object({
  specInfoId: Id,
  /** pieces added; negative to take some away */
  change: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  reason: Type.String({ minLength: 1, maxLength: 200 }),
})

export const CategoryBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 40 }),
  parentId: Type.Union([Id, Type.Null()], { default: null }),
  sort: Sort,
  cover: PictureId,
})

export const BrandBody = Type.Object({
  brandName: Type.String({ minLength: 1, maxLength: 60 }),
  brandNameEn: Type.String({ maxLength: 60, default: '' }),
  sort: Sort,
  logo: PictureId,
})

export const SwiperTypeParams = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }) })
export const SwiperParams = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }), id: Id })

/**
 * Unlike PictureId, the cover may not be empty, and its pattern has no ':' or '/', so a web
 * address is refused too. Link type 0 is no link, 1 a product number, 2 a web address.
 */
export const SwiperBody = Type.Object({
  title: Type.String({ maxLength: 60, default: '' }),
  cover: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  linkType: Type.Integer({ minimum: 0, maximum: 2, default: 0 }),
  linkUrl: Type.String({ maxLength: 500, default: '' }),
  sort: Sort,
  enabled: Type.Boolean({ default: true }),
})

export const SettingParams = Type.Object({ n: Type.Integer({ minimum: 1, maximum: 9999 }) })
export const SettingBody = Type.Object({ value: Type.String({ maxLength: 200_000 }) })

/**
 * Fastify's usual serialiser writes only the properties a response schema names, so a field added
 * to a record must also be added to its contract type to reach the client.
 */
export const ProductPageAnswer = Answer(DeskProductPage)
export const ProductAnswer = Answer(DeskProduct)
export const StockAnswer = Answer(Type.Object({ combination: DeskCombination }))
export const CategoriesAnswer = Answer(Type.Array(DeskCategory))
export const BrandsAnswer = Answer(Type.Array(DeskBrand))
export const SwipersAnswer = Answer(Type.Array(DeskSwiper))
export const SettingsAnswer = Answer(Type.Array(DeskSetting))
export const PictureAnswer = Answer(DeskUploadedPicture)
