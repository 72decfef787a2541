/** The specification fields of a product's detail record. */
export interface SpecsFields {
  firstSpecsName?: string
  firstSpecsItem?: { specsItemName: string }[]
  secondSpecsName?: string
  secondSpecsItem?: { specsItemName: string }[]
  specsInfos?: SpecsInfo[]
}

export interface SpecsInfo {
  specsInfoId: number | string
  salePrice: number | string
  /** the member price; absent or null when the combination has none */
  vipPrice?: number | string | null
  stockNum: number
  coverId: string
  type: number | string
}

/** One specification as the picker shows it: its name and its value names in order. */
export interface Specification {
  name: string
  list: string[]
}

/** One combination of values; `value` (the value names joined by ",") is its key. */
export interface Combination {
  id: number | string
  value: string
  price: number | string
  /** the combination's member price as the service sent it, if any */
  vipPrice?: number | string | null
  image: string
  stock: number
  type: number | string
  /** the confirmed quantity, set when the picker reports it */
  count?: number
}

export interface PickerInput {
  specifications: Specification[]
  combinations: Combination[]
}

const names = (items: { specsItemName: string }[] | undefined) => (items ?? []).map((item) => item.specsItemName)

function combinationOf(info: SpecsInfo | undefined, value: string): Combination | undefined {
  if (!info) return undefined
  return { id: info.specsInfoId, value, price: info.salePrice, vipPrice: info.vipPrice ?? null, image: info.coverId, stock: info.stockNum, type: info.type }
}

/**
 * The picker's input from the detail record. With two specifications the pairs run first-major (the second
 * value changes fastest) and pair k takes entry k of `specsInfos`; with one, entry k takes value k.
 */
export function buildPickerInput(record: SpecsFields): PickerInput {
  const first = names(record.firstSpecsItem)
  const infos = record.specsInfos ?? []
  if (record.secondSpecsName) {
    const second = names(record.secondSpecsItem)
    const pairs = first.flatMap((a) => second.map((b) => a + ',' + b))
    return {
      specifications: [
        { name: record.firstSpecsName ?? '', list: first },
        { name: record.secondSpecsName, list: second },
      ],
      combinations: pairs.flatMap((pair, k) => combinationOf(infos[k], pair) ?? []),
    }
  }
  return {
    specifications: [{ name: record.firstSpecsName ?? '', list: first }],
    combinations: infos.flatMap((info, k) => combinationOf(info, first[k] ?? '') ?? []),
  }
}
