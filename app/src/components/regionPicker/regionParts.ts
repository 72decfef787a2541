// The picker's rows, a province at a time: the provinces come with the address form, the cities and districts of
// one province only when the shopper opens it.
import { parts, provinces } from 'virtual:region-parts'

import { buildRegionTable } from '../../../../contract/regionRules'

import type { RegionRow, RegionSource, RegionTable } from '../../../../contract/regionRules'

type PartLoader = () => Promise<{ default: readonly RegionRow[] }>

export function regionPartsSource(
  top: readonly RegionRow[] = provinces,
  loaders: Readonly<Record<string, PartLoader>> = parts,
): RegionSource {
  let rows: readonly RegionRow[] = top
  let table: RegionTable = buildRegionTable(rows)
  const loaded = new Set<string>()
  const loading = new Map<string, Promise<void>>()
  return {
    get table() {
      return table
    },
    ensure(provinceId) {
      const load = loaders[provinceId]
      if (loaded.has(provinceId) || !load) return undefined
      let pending = loading.get(provinceId)
      if (!pending) {
        pending = load()
          .then((part) => {
            rows = [...rows, ...part.default]
            table = buildRegionTable(rows)
            loaded.add(provinceId)
          })
          // a part that did not come leaves its columns empty; the next tap asks again
          .catch(() => undefined)
          .finally(() => loading.delete(provinceId))
        loading.set(provinceId, pending)
      }
      return pending
    },
  }
}
