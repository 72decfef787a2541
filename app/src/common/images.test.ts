/*
 * Checks the picture addresses as exact texts and the upload through an in-memory shell. The
 * upload helper stores a token, lets uploadHandler give a fixed answer and returns both the shell
 * and the result, so a test can look at what was sent as well as what came back. The case without
 * an answer builds its own shell, because there the promise rejects.
 */
import { describe, expect, it } from 'vitest'
import { MemoryShell, envelopeResponse } from '../platform/memory'
import { NEWAPI_URL } from './config'
import { NETWORK_TOAST, NoAnswer } from './envelope'
import { getAllImgSrc, getImgSrc, uploadPicture } from './images'
import type { HttpResponse } from '../platform/shell'

describe('picture addresses', () => {
  it.each([
    ['abc', '_100x100', '/kortaCommon/showImg/abc?imageSize=_100x100'],
    [42, '_300x300', '/kortaCommon/showImg/42?imageSize=_300x300'],
  ] as const)('getImgSrc(%j, %s)', (id, size, path) => {
    expect(getImgSrc(id, size)).toBe(NEWAPI_URL + path)
  })

  it('getAllImgSrc gives the full-size address without a query', () => {
    expect(getAllImgSrc('abc')).toBe(NEWAPI_URL + '/kortaCommon/showImg/abc')
  })
})

describe('uploadPicture', () => {
  const file = { path: 'blob:1', size: 10 }

  async function upload(answer: HttpResponse) {
    const shell = new MemoryShell()
    shell.storage.set('token', 't')
    shell.uploadHandler = () => answer
    // The space in the owner is deliberate: it must arrive as "item%207" in the query, which shows
    // that the value is encoded.
    const result = await uploadPicture(shell, file, 'item 7', 'BILL_RETURN')
    return { shell, result }
  }

  it('sends one multipart field "file" with the bearer header, owner and kind', async () => {
    const { shell, result } = await upload(envelopeResponse(0, { filePath: 'p1' }))
    expect(result).toEqual({ ok: true, filePath: 'p1' })
    expect(shell.uploads[0]).toMatchObject({
      url: NEWAPI_URL + '/kortaCommon/file/upLoadPic?batchId=item%207&upLoadType=BILL_RETURN',
      name: 'file',
      headers: { Authorization: 'bearer t' },
    })
  })

  // The 413 body is a full success envelope with a filePath, so the case fails if the body is read
  // before the HTTP status is checked. The second case has HTTP 200 and is refused by envelope
  // status 500.
  it.each([
    ['HTTP 413 with an envelope body', { status: 413, text: JSON.stringify({ status: 0, data: { filePath: 'x' } }) }, 'http'],
    ['HTTP 200 with a refusal', envelopeResponse(500, undefined, '不是图片'), 'service'],
  ])('fails on %s', async (_, answer, reason) => {
    const { result } = await upload(answer)
    // toMatchObject leaves `message` unchecked; only the outcome and its reason are fixed.
    expect(result).toMatchObject({ ok: false, reason })
  })
})

describe('uploadPicture without an answer', () => {
  it('rejects with NoAnswer after one network toast, like every other call', async () => {
    const shell = new MemoryShell()
    shell.uploadHandler = () => Promise.reject(new Error('offline'))
    await expect(uploadPicture(shell, { path: 'blob:1', size: 1 }, 1, 'USER_BASE')).rejects.toBeInstanceOf(NoAnswer)
    // The exact list also rules out a second toast for the same failure.
    expect(shell.toastTexts).toEqual([NETWORK_TOAST])
  })
})
