/** One element of the brand list. */
export interface BrandRecord {
  brandId: number | string
  /** shown first and used for grouping */
  brandNameEn: string
  brandName: string
}

/** A heading of the brand index with its brands, in brand-list order. */
export interface BrandGroup<B extends BrandRecord = BrandRecord> {
  letter: string
  data: B[]
}
