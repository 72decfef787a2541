// The XSS payload sweep, short: its own shop on the built client, payloads in every stored text, the main screens.
import path from 'node:path'
import { chromium } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'

import { Notes } from '../../soak/figures'
import { look, newWatch, watchedPhone, xssSweep } from '../../soak/xss'

/**
 * The sweep serves `dist` from here, which the global setup builds; with E2E_SKIP_BUILD set it
 * must already exist.
 */
const root = path.resolve(import.meta.dirname, '../..')

describe('script payloads in every stored text', () => {
  it('run nowhere, sit nowhere as live markup, and break no screen', async () => {
    const r = await xssSweep({ executablePath: inject('chromium'), publicDir: path.join(root, 'dist'), screens: 'main', searches: 2 })
    // Empty findings would also come from a sweep that visited or stored next to nothing, so its
    // reach is checked first.
    expect(r.screensShown).toBeGreaterThan(10)
    expect(r.textsStored).toBeGreaterThan(r.payloads)
    // Compared as one object so a failure shows all four results together.
    expect({ scriptsRun: r.scriptsRun, livePayloads: r.livePayloads, pageErrors: r.pageErrors, notes: r.notes }).toEqual({
      scriptsRun: [],
      livePayloads: [],
      pageErrors: 0,
      notes: [],
    })
  })

  it('are seen when one runs and when one sits in the page as markup, not when one is only text', async () => {
    const browser = await chromium.launch({ executablePath: inject('chromium') })
    try {
      const watch = newWatch()
      const { page } = await watchedPhone(browser, watch, new Notes())
      // The broken image runs 1; the link is live markup but never clicked, so 6 must not run; the
      // escaped script and the label are mere text, so 0 and 18 must appear in neither list.
      await page.setContent(
        '<img src="x:x" onerror="__xss(1)"><a href="javascript:__xss(6)">链接</a>' +
          '<p>&lt;script&gt;__xss(0)&lt;/script&gt;</p><button aria-label="javascript:__xss(18)">口红</button>',
      )
      await look(page, watch)
      expect([...watch.ran]).toEqual([1])
      // Payload 1 is in both lists, as it ran and is markup; sorting removes any dependence on the
      // order of discovery.
      expect([...watch.live].sort()).toEqual([1, 6])
    } finally {
      await browser.close()
    }
  })
})
