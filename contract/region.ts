// The region dataset, whole: the service checks addresses against it. The client loads it in parts instead.
import regionRows from './regions.json'
import * as rules from './regionRules'

import type { RegionCodes, RegionColumns, RegionNames, RegionPath, RegionRow, RegionTable } from './regionRules'

export * from './regionRules'

/**
 * Built once, when the module is first loaded, and shared by all importers. The wrappers below
 * fall back to it, so callers may leave the table out; the tests pass a small one as the last
 * argument.
 */
export const regionTable: RegionTable = rules.buildRegionTable(regionRows)

/**
 * A module's own exports win over the same names from `export *`. Importers of this module
 * therefore get these versions with a default table, while those importing regionRules directly
 * have to pass one.
 */
export const regionChildren = (parentId: string | number, table: RegionTable = regionTable): readonly RegionRow[] => rules.regionChildren(parentId, table)
export const regionProvinces = (table: RegionTable = regionTable): readonly RegionRow[] => rules.regionProvinces(table)
export const regionById = (id: string | number, table: RegionTable = regionTable): RegionRow | undefined => rules.regionById(id, table)
export const regionChildByName = (parentId: string | number, name: string, table: RegionTable = regionTable): RegionRow | undefined =>
  rules.regionChildByName(parentId, name, table)
export const regionColumns = (names: RegionNames, table: RegionTable = regionTable): RegionColumns => rules.regionColumns(names, table)
export const regionCodes = (names: RegionNames, table: RegionTable = regionTable): RegionCodes => rules.regionCodes(names, table)
export const regionPath = (p: string | number, c: string | number, d: string | number, table: RegionTable = regionTable): RegionPath | undefined =>
  rules.regionPath(p, c, d, table)
export const regionPathValid = (p: string | number, c: string | number, d: string | number, table: RegionTable = regionTable): boolean =>
  rules.regionPathValid(p, c, d, table)
