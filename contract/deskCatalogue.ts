import { Type } from 'typebox'

// The catalogue as the desk's staff see and change it. Money in yuan; pictures both as the stored value (a picture
// id, or a complete address for goods that name their pictures so) and as an address the console can show.

const Picture = Type.Object({ value: Type.String(), url: Type.String() })
export type DeskPicture = Type.Static<typeof Picture>

export const DeskProductRow = Type.Object({
  id: Type.Integer(),
  shortName: Type.String(),
  categoryName: Type.String(),
  brandName: Type.String(),
  /** lowest combination price */
  price: Type.Number(),
  /** 1 on the shelf, 0 off */
  status: Type.Integer(),
  /** pieces in stock over all combinations */
  stock: Type.Integer(),
  combinations: Type.Integer(),
  sales: Type.Integer(),
  cover: Picture,
})
export type DeskProductRow = Type.Static<typeof DeskProductRow>

export const DeskProductPage = Type.Object({ products: Type.Array(DeskProductRow), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() })
export type DeskProductPage = Type.Static<typeof DeskProductPage>

export const DeskCombination = Type.Object({
  specInfoId: Type.Integer(),
  firstItem: Type.String(),
  secondItem: Type.String(),
  stock: Type.Integer(),
  price: Type.Number(),
  vipPrice: Type.Union([Type.Number(), Type.Null()]),
  cover: Picture,
})
export type DeskCombination = Type.Static<typeof DeskCombination>

export const DeskStockChange = Type.Object({
  id: Type.Integer(),
  specInfoId: Type.Integer(),
  combination: Type.String(),
  change: Type.Integer(),
  stockAfter: Type.Integer(),
  reason: Type.String(),
  staffName: Type.String(),
  time: Type.String(),
})
export type DeskStockChange = Type.Static<typeof DeskStockChange>

export const DeskProduct = Type.Object({
  id: Type.Integer(),
  shortName: Type.String(),
  prodName: Type.String(),
  categoryId: Type.Union([Type.Integer(), Type.Null()]),
  brandId: Type.Union([Type.Integer(), Type.Null()]),
  location: Type.String(),
  recommend: Type.Integer(),
  sort: Type.Integer(),
  status: Type.Integer(),
  sales: Type.Integer(),
  cover: Picture,
  photos: Type.Array(Picture),
  specs: Type.Array(Type.Object({ position: Type.Integer(), name: Type.String(), items: Type.Array(Type.String()) })),
  combinations: Type.Array(DeskCombination),
  stockChanges: Type.Array(DeskStockChange),
})
export type DeskProduct = Type.Static<typeof DeskProduct>

export const DeskCategory = Type.Object({
  id: Type.Integer(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  sort: Type.Integer(),
  cover: Picture,
  products: Type.Integer(),
})
export type DeskCategory = Type.Static<typeof DeskCategory>

export const DeskBrand = Type.Object({
  id: Type.Integer(),
  brandName: Type.String(),
  brandNameEn: Type.String(),
  sort: Type.Integer(),
  logo: Picture,
  products: Type.Integer(),
})
export type DeskBrand = Type.Static<typeof DeskBrand>

/** A home banner (type 1) or a launch picture (type 2). */
export const DeskSwiper = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  cover: Picture,
  /** 0 no link, 1 a product (linkUrl its id), 2 a web page */
  linkType: Type.Integer(),
  linkUrl: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})
export type DeskSwiper = Type.Static<typeof DeskSwiper>

export const DeskSetting = Type.Object({ n: Type.Integer(), name: Type.String(), value: Type.String(), updatedTime: Type.String() })
export type DeskSetting = Type.Static<typeof DeskSetting>

/** An uploaded picture; `address` is the complete address that settings and other sites show it by. */
export const DeskUploadedPicture = Type.Object({ ...Picture.properties, address: Type.String() })
export type DeskUploadedPicture = Type.Static<typeof DeskUploadedPicture>
