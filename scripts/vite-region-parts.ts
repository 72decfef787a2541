// The region dataset as the client loads it: `virtual:region-parts` holds the provinces and, for each, a loader of
// the rows below it, a chunk of its own (`virtual:region-part/<id>`). Made from contract/regions.json at build time.
import { readFileSync } from 'node:fs'
import path from 'node:path'

import { regionsByProvince } from '../contract/regionRules.ts'

import type { Plugin } from 'vite'
import type { RegionRow } from '../contract/regionRules.ts'

const INDEX = 'virtual:region-parts'
const PART = 'virtual:region-part/region-'
const DATASET = path.resolve(import.meta.dirname, '../contract/regions.json')

export function regionParts(): Plugin {
  let split: ReturnType<typeof regionsByProvince> | undefined
  const dataset = () => (split ??= regionsByProvince(JSON.parse(readFileSync(DATASET, 'utf8')) as RegionRow[]))
  return {
    name: 'zavlo-region-parts',
    resolveId(id) {
      return id === INDEX || id.startsWith(PART) ? `\0${id}` : undefined
    },
    load(id) {
      if (id === `\0${INDEX}`) {
        const { provinces, parts } = dataset()
        const loaders = [...parts.keys()].map((key) => `${JSON.stringify(key)}: () => import(${JSON.stringify(PART + key)})`)
        return `export const provinces = ${JSON.stringify(provinces)}\nexport const parts = {${loaders.join(',\n')}}\n`
      }
      if (id.startsWith(`\0${PART}`)) {
        this.addWatchFile(DATASET)
        const rows = dataset().parts.get(id.slice(PART.length + 1)) ?? []
        return `export default ${JSON.stringify(rows)}\n`
      }
      return undefined
    },
  }
}
