/*
 * Checks the outcomes of the browser share by passing in small fake navigators, so no real share
 * sheet opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebShare } from './share'
import type { ShareRequest } from '../shell'

const request: ShareRequest = { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: 't', summary: 's', imageUrl: 'i', href: 'https://a.example/d' }

describe('browser share', () => {
  // An object without a share function takes the same path as a browser that lacks the API.
  it('reports success from the stand-in where the browser cannot share', async () => {
    expect(await createWebShare({} as Navigator).send(request)).toEqual({ ok: true })
  })

  // The call must carry these three fields and no others: provider, scene, type and image are
  // dropped, and summary becomes text.
  it('hands title, text and link to the Web Share API', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    expect(await createWebShare({ share }).send(request)).toEqual({ ok: true })
    expect(share).toHaveBeenCalledWith({ title: 't', text: 's', url: 'https://a.example/d' })
  })

  it('reports a cancelled sheet as a failure', async () => {
    // The error is recognised by its name, not its message, so 'x' must not appear in the report.
    const share = vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' }))
    expect(await createWebShare({ share }).send(request)).toEqual({ ok: false, report: { errMsg: 'share:fail cancel' } })
  })
})
