/**
 * Types the region module: `provinces` is ready at import, `parts` load on demand.
 */
declare module 'virtual:region-parts' {
  import type { RegionRow } from '../../contract/regionRules'

  export const provinces: readonly RegionRow[]
  export const parts: Readonly<Record<string, () => Promise<{ default: readonly RegionRow[] }>>>
}
