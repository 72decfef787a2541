/*
 * Runs the uploader against an in-memory shell whose picked pictures and upload answers are
 * scripted per test. Three groups cover adding, deleting with previewing, and dragging. `setup`
 * hands back the same `value` array the uploader works on, so a test sees additions, removals and
 * swaps in place, while `reports` collects what the uploader tells its screen. Uploads held back
 * by a promise let tests decide the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'

import { envelopeResponse, MemoryShell } from '../../platform/memory'
import { gridOf, ImageUploader, limitText } from './uploader'

import type { HttpResponse, PickedFile, UploadRequest } from '../../platform/shell'
import type { UploaderReport, UploaderSettings } from './uploader'

const file = (name: string): PickedFile => ({ path: `blob:pick/${name}`, size: 1000 })
/**
 * Strips both the pick prefix and the compressor's suffix, so "blob:pick/a.compressed.jpg" and
 * "blob:pick/a" both give "id-a" and tests need not care which one was sent.
 */
const stored = (req: UploadRequest) => 'id-' + req.file.path.replace(/^blob:pick\/|\.compressed\.jpg$/g, '')

/** A shell whose uploads answer by the picture's name: `answers[name]` or a stored picture. */
function setup(settings: UploaderSettings = {}, answers: Record<string, () => HttpResponse | Promise<HttpResponse>> = {}) {
  // The stored item id and token turn up again in the upload request, as `batchId=42` and `bearer
  // tok`.
  const shell = new MemoryShell()
  shell.storage.set('billItemId', 42)
  shell.storage.set('token', 'tok')
  // Only names listed in `answers` get a special answer; the others succeed.
  shell.uploadHandler = (req) => {
    const name = req.file.path.replace(/^blob:pick\/|\.compressed\.jpg$/g, '')
    return answers[name]?.() ?? envelopeResponse(0, { filePath: stored(req) })
  }
  const reports: UploaderReport[] = []
  const value = settings.value ?? []
  const uploader = new ImageUploader(shell, { ...settings, value }, (r) => reports.push(r))
  uploader.onShow()
  return { shell, uploader, reports, value }
}

describe('adding pictures', () => {
  // Picture a is held back while b and c are answered, so a result in order of arrival would put
  // id-a last. The list must still read a, b, c.
  it('uploads a batch compressed to the fixed target and adds it in pick order, whatever order the answers come in', async () => {
    let release: () => void = () => {}
    const late = new Promise<void>((resolve) => (release = resolve))
    const { shell, uploader, reports, value } = setup({ fileKeyName: 'picture' }, { a: async () => (await late, envelopeResponse(0, { filePath: 'id-a' })) })
    shell.imageAnswers.push([file('a'), file('b'), file('c')])
    const adding = uploader.tapAdd()
    // A timer runs after the pending promise callbacks, which lets b and c finish before a is
    // released.
    await new Promise((r) => setTimeout(r, 0))
    release()
    await adding

    expect(value).toEqual(['id-a', 'id-b', 'id-c'])
    expect(shell.imageChoices[0].count).toBe(999)
    expect(shell.compressed.map((f) => f.path)).toEqual(['blob:pick/a', 'blob:pick/b', 'blob:pick/c'])
    expect(shell.uploads.map((u) => [u.url, u.name, u.headers.Authorization])).toEqual(
      Array(3).fill(['/kortaCommon/file/upLoadPic?batchId=42&upLoadType=BILL_EVALUATE', 'picture', 'bearer tok']),
    )
    // The opening 0/3 stays for 1500 ms, the later counts for 500 ms each.
    expect(shell.toasts.map((t) => [t.text, t.duration])).toEqual([
      ['上传进度：0/3', 1500],
      ['上传进度：1/3', 500],
      ['上传进度：2/3', 500],
      ['上传进度：3/3', 500],
    ])
    // The `add` report names the paths as picked, not the compressed ones, and comes before
    // `input`.
    expect(reports).toEqual([
      { type: 'add', currentImages: ['blob:pick/a', 'blob:pick/b', 'blob:pick/c'], allImages: value },
      { type: 'input', value },
    ])
  })

  // Pictures a and c succeed in each case, yet neither is added: a batch goes in whole or not at
  // all. Progress toasts are switched off so that the empty toast list proves no error is shown,
  // not even the service's own message.
  it.each([
    ['the second upload answers HTTP 500', { b: () => ({ status: 500, text: '' }) }],
    ['the second upload gets no answer', { b: () => Promise.reject(new Error('offline')) }],
    ['the service refuses the second picture', { b: () => envelopeResponse(500, undefined, '请上传JPG、PNG、WEBP或GIF格式的图片') }],
  ])('drops the whole batch when %s, saying nothing', async (_, answers) => {
    const { shell, uploader, reports, value } = setup({ value: ['id-old'], showUploadProgress: false }, answers)
    shell.imageAnswers.push([file('a'), file('b'), file('c')])
    await uploader.tapAdd()
    expect(value).toEqual(['id-old'])
    expect(reports).toEqual([])
    expect(shell.toasts).toEqual([])
  })

  // Two of three places are taken, so the chooser is asked for 1. The scripted shell returns 2 all
  // the same, and the uploader refuses both without uploading either.
  it('refuses more pictures than the limit leaves, and offers no add tile at the limit', async () => {
    const { shell, uploader, value } = setup({ value: ['x', 'y'], limit: 3 })
    expect(uploader.canAdd).toBe(true)
    shell.imageAnswers.push([file('a'), file('b')])
    await uploader.tapAdd()
    expect(shell.imageChoices[0].count).toBe(1)
    expect(shell.toasts).toEqual([{ text: limitText(3, 1), icon: 'none', duration: 2000 }])
    expect(shell.toasts[0].text).toBe('图片总数限制为3张，当前还可以选1张')
    expect(shell.uploads).toEqual([])

    // Pushing straight into the shared array shows that `canAdd` follows its current length.
    value.push('z')
    expect(uploader.canAdd).toBe(false)
    expect(setup({ enableAdd: false }).uploader.canAdd).toBe(false)
  })

  // The removal happens while the upload is still waiting, so the answer arrives at an uploader
  // that must neither change the list nor report.
  it('ignores the answers that come after it was removed from the screen', async () => {
    let release: () => void = () => {}
    const late = new Promise<void>((resolve) => (release = resolve))
    const { shell, uploader, value, reports } = setup({}, { a: async () => (await late, envelopeResponse(0, { filePath: 'id-a' })) })
    shell.imageAnswers.push([file('a')])
    const adding = uploader.tapAdd()
    uploader.onRemoved()
    release()
    await adding
    expect(value).toEqual([])
    expect(reports).toEqual([])
  })

  // The first batch waits on picture a while the second completes, so the order between batches is
  // that of completion: b, then a.
  it('runs two batches independently, each adding its own pictures when it completes', async () => {
    let release: () => void = () => {}
    const late = new Promise<void>((resolve) => (release = resolve))
    const { shell, uploader, value } = setup({}, { a: async () => (await late, envelopeResponse(0, { filePath: 'id-a' })) })
    shell.imageAnswers.push([file('a')], [file('b')])
    const first = uploader.tapAdd()
    await uploader.tapAdd()
    expect(value).toEqual(['id-b'])
    release()
    await first
    expect(value).toEqual(['id-b', 'id-a'])
  })

  // The path without the compressor's suffix shows that the original file was sent.
  it('uploads the picture as picked when the compressor cannot read it', async () => {
    const { shell, uploader, value } = setup()
    shell.compressFails = true
    shell.imageAnswers.push([file('a')])
    await uploader.tapAdd()
    expect(shell.uploads[0].file.path).toBe('blob:pick/a')
    expect(value).toEqual(['id-a'])
  })
})

describe('deleting and previewing', () => {
  // The list shrinks by index, while the address is told the removed picture's id, p2.
  it('removes the picture, tells the delete address and reports it', () => {
    const { shell, uploader, reports, value } = setup({ value: ['p1', 'p2', 'p3'], serverUrlDeleteImage: 'https://shop.test/del' })
    shell.httpHandler = () => envelopeResponse(0)
    uploader.tapDelete(1)
    expect(value).toEqual(['p1', 'p3'])
    expect(shell.requests.map((r) => [r.method, r.url])).toEqual([['GET', 'https://shop.test/del?imagePath=p2']])
    expect(reports).toEqual([
      { type: 'delete', currentImage: 'p2', allImages: value },
      { type: 'input', value },
    ])
  })

  it('offers no deletion when it is off, and previews the list from the tapped picture', () => {
    const { shell, uploader, value } = setup({ value: ['p1', 'p2'], enableDel: false })
    uploader.tapDelete(0)
    expect(value).toEqual(['p1', 'p2'])
    uploader.tapPreview(1)
    expect(shell.previews).toEqual([{ urls: ['/kortaCommon/showImg/p1', '/kortaCommon/showImg/p2'], current: 1, indicator: true, loop: true }])
  })
})

describe('reordering by dragging', () => {
  // a 390-wide screen: x0 = 10, tiles of 93; the grid's first row starts at y 100
  const grid = gridOf(390, 100, 0)
  // A point 40 in from the corner, well inside a tile of 93; index 4 gives x 50, y 233.
  const centre = (index: number) => ({ x: grid.x0 + (index % 4) * grid.tile + 40, y: grid.y0 + Math.floor(index / 4) * grid.tile + 40 })
  const topLeft = (index: number) => ({ left: grid.x0 + (index % 4) * grid.tile, top: grid.y0 + Math.floor(index / 4) * grid.tile })

  // Copies the list because the uploader swaps entries in the array it is given. The first move,
  // on the starting tile, fixes where the finger holds it; the second carries it to the target.
  function drag(from: number, to: { x: number; y: number }, list = ['a', 'b', 'c', 'd', 'e']) {
    const { uploader, reports, value } = setup({ value: [...list] })
    uploader.dragStart(from, topLeft(from))
    uploader.dragMove(centre(from).x, centre(from).y)
    uploader.dragMove(to.x, to.y)
    uploader.dragEnd()
    return { value, reports, uploader }
  }

  // Tile 5 lies in the second row, so its top of 193 less one tile of 93 gives the same first row
  // at 100.
  it('works out the grid from the screen width', () => {
    expect(grid).toEqual({ x0: 10, tile: 93, y0: 100 })
    expect(gridOf(390, 193, 5).y0).toBe(100)
  })

  // The two entries trade places and the rest stay put; nothing is shifted along. A drop below the
  // grid counts as the last tile and one above as the first, whatever the column. Dropping a tile
  // on itself still reports `input`.
  it.each([
    ['the first onto the last of five', 0, centre(4), ['e', 'b', 'c', 'd', 'a']],
    ['the second onto the fourth', 1, centre(3), ['a', 'd', 'c', 'b', 'e']],
    ['one below the last tile', 1, { x: centre(3).x, y: centre(4).y + 3 * grid.tile }, ['a', 'e', 'c', 'd', 'b']],
    ['one above the grid', 3, { x: centre(2).x, y: grid.y0 - 2 * grid.tile }, ['d', 'b', 'c', 'a', 'e']],
    ['one back onto its own tile', 2, centre(2), ['a', 'b', 'c', 'd', 'e']],
  ])('swaps %s', (_, from, to, expected) => {
    const { value, reports, uploader } = drag(from, to)
    expect(value).toEqual(expected)
    expect(reports).toEqual([{ type: 'input', value }])
    expect(uploader.state.drag).toBeNull()
  })

  // The finger holds the tile at 30, 20 from its corner, so at 130, 50 the copy's corner is at
  // 100, 30, and the target is tile 1.
  it('keeps the floating copy at the finger’s offset inside the tile', () => {
    const { uploader } = setup({ value: ['a', 'b'] })
    uploader.dragStart(0, topLeft(0))
    uploader.dragMove(grid.x0 + 30, grid.y0 + 20)
    uploader.dragMove(grid.x0 + 130, grid.y0 + 50)
    expect(uploader.state.drag).toMatchObject({ x: grid.x0 + 100, y: grid.y0 + 30, over: 1 })
  })

  it('does nothing when dragging is off', () => {
    const { uploader, value } = setup({ value: ['a', 'b'], enableDrag: false })
    uploader.dragStart(0, topLeft(0))
    uploader.dragMove(centre(1).x, centre(1).y)
    uploader.dragEnd()
    expect(value).toEqual(['a', 'b'])
  })
})
