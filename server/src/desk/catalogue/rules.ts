// The desk catalogue's refusals and the checks that need no database.

export const CatalogueRefusals = {
  unknownProduct: '商品不存在',
  unknownCombination: '该商品没有这个规格',
  zeroChange: '变动数量不能为0',
  blankReason: '请填写库存变动原因',
  unknownPicture: '图片不存在，请重新上传',
  unknownCategory: '分类不存在',
  badParent: '上级分类须为一级分类',
  categoryInUse: '分类下还有商品或子分类，不能删除',
  unknownBrand: '品牌不存在',
  unknownSwiper: '图片不存在或已删除',
  badProductLink: '商品链接须填商品编号',
  badWebLink: '网页链接须以https://或http://开头',
  blankName: '名称不能为空',
} as const

/** Why the stock of a combination cannot take `change`, given what it holds; undefined when it can. */
export function stockRefusal(stock: number, change: number): string | undefined {
  if (change === 0) return CatalogueRefusals.zeroChange
  if (stock + change < 0) return `库存不足，当前库存${stock}件`
  return undefined
}

/** Why a banner's link cannot be kept; undefined when it can. */
export function linkRefusal(linkType: number, linkUrl: string): string | undefined {
  if (linkType === 1 && !/^[1-9]\d{0,15}$/.test(linkUrl)) return CatalogueRefusals.badProductLink
  if (linkType === 2 && !/^https?:\/\/[^\s]+$/i.test(linkUrl)) return CatalogueRefusals.badWebLink
  return undefined
}
