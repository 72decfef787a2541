// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ProductGrid from './productGrid.vue'
import type { ProductSummary } from '../../../../contract/product'

/**
 * Overrides are spread last, so a test names just the fields it cares about; by default the member
 * price (80) lies below the ordinary one (100).
 */
const product = (over: Partial<ProductSummary>): ProductSummary => ({
  prodId: 1, type: 1, prodCoverId: 'abc', prodCoverPath: '', shortName: '精华', prodName: '修护', rmbMinPrice: 100, memberMinPrice: 80,
  label: '', salesNum: 0, prodClassId: null, brandId: null, ...over,
})

describe('productGrid', () => {
  it('draws each card with its pictures, prices and a sanitised label, and reports taps', async () => {
    const list = [
      product({ label: '<span style="color:red">包税</span><img src=x onerror="alert(1)"><script>alert(2)</script>' }),
      product({ prodId: 2, type: 2, prodCoverId: '', rmbMinPrice: 50, memberMinPrice: 50 }),
    ]
    const wrapper = mount(ProductGrid, { props: { list, defaultPicture: '/static/default.png' } })
    const cells = wrapper.findAll('.zv-grid__cell')
    expect(cells).toHaveLength(2)

    const label = cells[0]!.find('.zv-grid__label').html()
    expect(label).toContain('包税')
    // The label is drawn as markup, so its text must survive while the event handler and the
    // script element are dropped.
    expect(label).not.toMatch(/onerror|<script/)
    expect(cells[0]!.find('img').attributes('src')).toBe('/kortaCommon/showImg/abc?imageSize=_100x100')
    expect(cells[0]!.find('.zv-card__struck').text()).toBe('￥100')
    expect(cells[0]!.find('.zv-card__price').text()).toBe('￥80')

    // An empty prodCoverId falls back to the defaultPicture prop instead of a showImg path.
    expect(cells[1]!.find('img').attributes('src')).toBe('/static/default.png')
    // Both prices are 50 here, so there is no higher price to strike out.
    expect(cells[1]!.find('.zv-card__struck').exists()).toBe(false)
    expect(cells[1]!.find('.zv-grid__label').exists()).toBe(false)

    await cells[1]!.find('.zv-card').trigger('click')
    // Vue Test Utils keeps one argument array per emit, so this means a single tap event carrying
    // the second product.
    expect(wrapper.emitted('tap')).toEqual([[list[1]]])
  })
})
