/*
 * Checks that region rows loaded one province at a time serve as well as the whole dataset. The
 * first group works on regionPartsSource directly: its table grows as ensure brings in parts, and
 * lookups on it are compared with the full regionTable. The second group puts a RegionPicker on
 * such a source, with loaders that stay pending until the test releases them, so the order of
 * arrival can be chosen freely.
 */
import { describe, expect, it } from 'vitest'

import { regionTable } from '../../../../contract/region'
import { regionColumns, regionCodes, regionsByProvince } from '../../../../contract/regionRules'
import regionRows from '../../../../contract/regions.json'
import { RegionPicker } from './regionPicker'
import { regionPartsSource } from './regionParts'

import type { RegionRow } from '../../../../contract/regionRules'
import type { RegionPickerResult } from './regionPicker'

/**
 * parts maps a province id to the rows below it, cities and districts alike.
 */
const { provinces, parts } = regionsByProvince(regionRows)

/** Loaders that answer when the test lets them, counting the calls. */
function heldLoaders() {
  const calls: string[] = []
  const waiting = new Map<string, () => void>()
  // One loader per province; each call is logged and its promise stays open, with the resolver
  // stored under the province id.
  const loaders = Object.fromEntries([...parts].map(([id, rows]) => [id, () => {
    calls.push(id)
    return new Promise<{ default: readonly RegionRow[] }>((resolve) => waiting.set(id, () => resolve({ default: rows })))
  }]))
  const release = async (id: string) => {
    // Throws if the province was never asked for, since no resolver is stored until its loader has
    // run.
    waiting.get(id)!()
    // The zero timeout lets the queued promise callbacks run first, so the new rows are in the
    // table and the picker has reacted before the test goes on.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { calls, loaders, release }
}

const idOf = (name: string) => provinces.find((p) => p.name === name)!.id

describe('the region dataset in parts', () => {
  it('gives every province, city and district the columns and codes of the whole dataset', () => {
    const source = regionPartsSource(provinces, {})
    expect(source.table.rows.length).toBe(provinces.length)
    for (const province of provinces) {
      const part = regionTable.rows.filter((r) => r.parent_id === province.id)
      // The table holds all provinces but the lower rows of just this one, which is the state
      // after a single load.
      const table = regionPartsSource([...provinces, ...parts.get(province.id)!], {}).table
      for (const city of part) {
        // One district per city is compared, its first; a city without districts is looked up with
        // an empty district name.
        const names = { province: province.name, city: city.name, district: regionTable.children.get(city.id)?.[0]?.name ?? '' }
        expect(regionColumns(names, table)).toEqual(regionColumns(names, regionTable))
        expect(regionCodes(names, table)).toEqual(regionCodes(names, regionTable))
      }
    }
  })

  it('loads a province once, however often it is asked, and leaves it to be asked again when it did not come', async () => {
    let fail = true
    const source = regionPartsSource(provinces, {
      [idOf('北京市')]: async () => {
        if (fail) throw new Error('offline')
        return { default: parts.get(idOf('北京市'))! }
      },
    })
    // ensure fulfils even though the load threw: the failure is swallowed, the province is not
    // marked as loaded, and its pending entry is removed so that a later call loads again.
    await source.ensure(idOf('北京市'))
    expect(source.table.children.get(idOf('北京市'))).toBeUndefined()
    fail = false
    const [a, b] = [source.ensure(idOf('北京市')), source.ensure(idOf('北京市'))]
    // While a load is under way, callers share the same promise, so the loader runs once for both.
    expect(a).toBe(b)
    await a
    expect(source.table.children.get(idOf('北京市'))?.map((r) => r.name)).toEqual(['市辖区'])
    // undefined means there is nothing to wait for, as the province's rows are already in the
    // table.
    expect(source.ensure(idOf('北京市'))).toBeUndefined()
  })
})

describe('RegionPicker on the dataset in parts', () => {
  it('opens once the start province has come, marking the start names', async () => {
    const { calls, loaders, release } = heldLoaders()
    const picker = new RegionPicker(() => undefined, regionPartsSource(provinces, loaders))
    // Not awaited yet, because the next check needs the picker while the province is still on its
    // way.
    const opened = picker.update({ visible: true, provinceName: '上海市', cityName: '市辖区', townName: '长宁区' })
    expect(picker.state.visible).toBe(false)
    await release(idOf('上海市'))
    await opened
    const s = picker.state
    expect([s.visible, s.provinces[s.provinceIndex]?.name, s.cities[s.cityIndex]?.name, s.towns[s.townIndex]?.name]).toEqual([true, '上海市', '市辖区', '长宁区'])
    expect(calls).toEqual([idOf('上海市')])
  })

  it('shows the cities of the province tapped last when two come in the other order', async () => {
    const { loaders, release } = heldLoaders()
    const results: RegionPickerResult[] = []
    const picker = new RegionPicker((r) => results.push(r), regionPartsSource(provinces, loaders))
    await picker.update({ visible: true, provinceName: '', cityName: '', townName: '' })
    const index = (name: string) => picker.state.provinces.findIndex((p) => p.name === name)
    picker.tapProvince(index('北京市'))
    picker.tapProvince(index('河北省'))
    expect(picker.state.cities).toEqual([])
    // 河北省 was tapped last but arrives first; the late 北京市 rows must not replace its cities.
    await release(idOf('河北省'))
    await release(idOf('北京市'))
    expect(picker.state.province).toBe('河北省')
    expect(picker.state.cities.map((c) => c.name)).toEqual(regionTable.children.get(idOf('河北省'))!.map((c) => c.name))
    picker.tapCity(0)
    picker.tapTown(0)
    picker.confirm()
    expect(results[0]).toMatchObject({ province: '河北省', isChose: 1 })
  })
})
