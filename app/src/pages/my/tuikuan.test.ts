/*
 * Tests the screen that applies for a refund of a whole order or a return of one line, against a
 * scripted shell. The query decides the mode, and with it the rows, the amount, the required
 * fields and the request that is sent. The tests queue answers for the picker, camera roll,
 * scanner and uploads, call the tap methods and read what the shell recorded. Fake timers matter
 * throughout, because navigation and the hiding of the loading indicator both come after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { detailOrder, orderLine } from '../../../../tests/support/orderFixtures'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { RefundApplyPage } from './tuikuan'

import type { HttpRequest, HttpResponse } from '../../platform/shell'
import type { RefundApplyQuery } from './tuikuan'

/**
 * An answer may be a promise, which lets a test hold a request open and act while it is pending.
 */
type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * The amount is a string, as a query carries it; the refund test expects it back unchanged.
 */
const REFUND_QUERY = { billId: '11', billType: '1', billCompanyId: '990000000011', billStatus: '22', totalSalePrice: '439.9' }
/**
 * Naming a line is what sets this query apart: it leads to return mode. It gives no `billType`, so
 * the default has to fill in.
 */
const RETURN_QUERY = { billId: '11', billItemId: '33', billCompanyId: '990000000011' }
/**
 * Three lines, of which the last is the one RETURN_QUERY names. Its price of 99.9 and its empty
 * spec serve the checks on the amount and the default spec text.
 */
const THREE_LINES = detailOrder(25, {
  billItems: [orderLine({ billItemId: 31 }), orderLine({ billItemId: 32, prodName: '补水面膜' }), orderLine({ billItemId: 33, prodName: '机械手表', firstSpecsName: '', costPrice: 99.9 })],
})

/**
 * Unlike a full opening, this does not run `onLoad`; each test calls it. The same order is served
 * under both keys, so the recorded address tells which key the page used.
 */
function open(query: RefundApplyQuery, answers: Record<string, Answer> = {}, order = THREE_LINES) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /billServer/base/info/11': () => envelopeResponse(0, order),
      'GET /billServer/base/info/990000000011': () => envelopeResponse(0, order),
      ...answers,
    }),
  )
  shell.storage.set('token', 'tk')
  return { shell, page: new RefundApplyPage(shell) }
}

/**
 * These calls send JSON, so the body is parsed rather than read as a form.
 */
const body = (req: HttpRequest) => JSON.parse(req.body ?? '{}')

describe('the refund and return screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('in refund mode shows every line and the amount as the opener passed it, and asks by the order key', async () => {
    const { shell, page } = open(REFUND_QUERY)
    await page.onLoad(REFUND_QUERY)
    // A refund looks the order up by `billId`, 11, and passes on the given `billType`.
    expect(shell.requests[0].url).toBe('/billServer/base/info/11?billType=1')
    expect(page.state.mode).toBe('refund')
    expect(page.title).toBe('退款商品')
    expect(page.rows.map((r) => r.line.billItemId)).toEqual([31, 32, 33])
    // Still the string from the query, not a sum worked out from the lines.
    expect(page.state.refundAmount).toBe('439.9')
    expect(page.rows[2].spec).toBe('默认规格')
  })

  it('in return mode keeps only the chosen line and its amount, with billType 2 when none is given', async () => {
    const { shell, page } = open(RETURN_QUERY)
    await page.onLoad(RETURN_QUERY)
    // A return looks the order up by `billCompanyId` instead, and `billType` becomes 2.
    expect(shell.requests[0].url).toBe('/billServer/base/info/990000000011?billType=2')
    expect(page.title).toBe('退货退款商品')
    expect(page.rows.map((r) => r.line.prodName)).toEqual(['机械手表'])
    // A number this time, because it is the price of the chosen line and not a query value.
    expect(page.state.refundAmount).toBe(99.9)
  })

  it('goes back after "服务器错误" when the order cannot be fetched', async () => {
    const { shell, page } = open(REFUND_QUERY, { 'GET /billServer/base/info/11': () => envelopeResponse(500, undefined, 'x') })
    await page.onLoad(REFUND_QUERY)
    expect(shell.toastTexts).toEqual(['服务器错误'])
    // The way back comes 1000 ms after the toast, so the clock has to move first.
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'back', delta: 1 })
  })

  it('checks the reason first, then the proof, the explanation and the waybill', async () => {
    const { shell, page } = open(RETURN_QUERY)
    await page.onLoad(RETURN_QUERY)
    // Tries to save and returns the newest toast, so each step below checks which missing field is
    // reported first.
    const said = async () => {
      await page.tapSave()
      return shell.toastTexts.at(-1)
    }
    // The explanation and the waybill are filled in first, so the missing reason is reported
    // although the later fields are fine.
    page.state.explanation = '颜色不对'
    page.state.waybill = 'SF123456789'
    expect(await said()).toBe('退款原因不能为空')
    // Picking entry 0 leaves the reason empty, so the same complaint is expected again.
    shell.pickerAnswers.push(0)
    await page.tapReason()
    expect(await said()).toBe('退款原因不能为空')
    shell.pickerAnswers.push(6)
    await page.tapReason()
    expect(page.reason).toBe('卖家发错货')
    expect(await said()).toBe('退货凭证不能为空')
    // From here each step fills the field just reported and empties the next one, which walks
    // through the order of the checks.
    page.state.proofs.push('p1')
    page.state.explanation = ''
    expect(await said()).toBe('退款说明不能为空')
    page.state.explanation = '颜色不对'
    page.state.waybill = ''
    expect(await said()).toBe('快递单号不能为空')
    // None of the failed attempts may reach the service.
    expect(shell.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('sends a refund by the order key and hands over to customer service with the order number', async () => {
    const sent: HttpRequest[] = []
    // The comma expression records the request and then answers it, so `sent` holds the requests
    // in order.
    const { shell, page } = open(REFUND_QUERY, { 'POST /billServer/refund/add': (req) => (sent.push(req), envelopeResponse(0)) })
    await page.onLoad(REFUND_QUERY)
    shell.pickerAnswers.push(1)
    await page.tapReason()
    page.state.explanation = '拍重了'
    await page.tapSave()
    // The field is called `billCompanyId`, yet it carries the order key 11 from `billId`, not the
    // query's own `billCompanyId`.
    expect(body(sent[0])).toEqual({ billCompanyId: '11', refundReason: '多拍/拍错/不想要', refundDetailReason: '拍重了' })
    expect(sent[0].headers.Authorization).toBe('bearer tk')
    expect(shell.loading).toContain('申请中')
    expect(shell.toasts.at(-1)).toEqual({ text: '等待审核中，即将跳转联系客服', icon: 'none', duration: 1500 })
    // The toast announces the jump; customer service opens 1000 ms later.
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/chat/chat?goodsid=7&ordernumber=ZV2025060210000' + '11' })
  })

  it('keeps the screen with everything entered when a refund is refused, shown without the success icon', async () => {
    const { shell, page } = open(REFUND_QUERY, { 'POST /billServer/refund/add': () => envelopeResponse(500, undefined, '订单已有商品发货，不能整单退款') })
    await page.onLoad(REFUND_QUERY)
    shell.pickerAnswers.push(2)
    await page.tapReason()
    page.state.explanation = '等太久'
    // The count is taken before saving and compared afterwards, so the check rests only on what
    // the refusal does.
    const before = shell.navigations.length
    await page.tapSave()
    // Twice the usual 1000 ms delay, enough for a wrongly scheduled navigation to show itself.
    vi.advanceTimersByTime(2000)
    expect(shell.toasts.at(-1)).toEqual({ text: '订单已有商品发货，不能整单退款', icon: 'none', duration: 1500 })
    expect(shell.navigations.length).toBe(before)
    expect([page.reason, page.state.explanation]).toEqual(['快递一直未送到', '等太久'])
  })

  it('sends a return with its pictures in upload order and opens the order list; a refused one stays', async () => {
    // The route reads this variable at each request, so reassigning it later turns the refusal
    // into a success for the second try.
    let answer = envelopeResponse(500, undefined, '该商品已申请过售后')
    const sent: HttpRequest[] = []
    const { shell, page } = open(RETURN_QUERY, { 'POST /billServer/returnGoods/add': (req) => (sent.push(req), answer) })
    await page.onLoad(RETURN_QUERY)
    shell.pickerAnswers.push(8)
    await page.tapReason()
    // The pictures are listed as p2, p1, so a request that sorted them would fail the comparison
    // below.
    Object.assign(page.state, { explanation: '外盒破损', waybill: 'SF1234567', proofs: ['p2', 'p1'] })
    await page.tapSave()
    vi.advanceTimersByTime(2000)
    expect(shell.toastTexts.at(-1)).toBe('该商品已申请过售后')
    expect(shell.navigations).toEqual([])

    answer = envelopeResponse(0)
    // Saving again with nothing re-entered shows that the refusal kept the form and released the
    // button.
    await page.tapSave()
    // `sent[1]` is the second attempt; `sent[0]` was the refused one.
    expect(body(sent[1])).toEqual({ billItemId: '33', returnReason: '收到商品少件/破损/污渍等', returnDetailReason: '外盒破损', expressNumber: 'SF1234567', imgs: ['p2', 'p1'] })
    expect(shell.toasts.at(-1)).toEqual({ text: '等待审核中', icon: 'success', duration: 1500 })
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/order' })
  })

  it('uploads a proof picture compressed, under the line as its batch, and adds what the service stored', async () => {
    const { shell, page } = open(RETURN_QUERY)
    await page.onLoad(RETURN_QUERY)
    // One upload each for success, a refusal in the service's envelope and a plain HTTP failure.
    const answers = [envelopeResponse(0, { filePath: 'f1' }), envelopeResponse(500, undefined, 'no'), { status: 502, text: '' }]
    shell.uploadHandler = () => answers.shift()!
    for (let i = 0; i < 3; i++) {
      shell.imageAnswers.push([{ path: `blob:p${i}.png`, size: 10 }])
      await page.tapUpload()
      // Lets the delayed hide of the indicator run before the next upload starts.
      vi.advanceTimersByTime(100)
    }
    expect(shell.imageChoices[0]).toMatchObject({ count: 1, sizeType: ['compressed'] })
    // The compressed file is what gets uploaded, and the line id 33 serves as the batch. All three
    // attempts are recorded, failed ones included.
    expect(shell.uploads.map((u) => [u.url, u.name, u.file.path])).toEqual([
      ['/kortaCommon/file/upLoadPic?batchId=33&upLoadType=BILL_RETURN', 'file', 'blob:p0.compressed.jpg'],
      ['/kortaCommon/file/upLoadPic?batchId=33&upLoadType=BILL_RETURN', 'file', 'blob:p1.compressed.jpg'],
      ['/kortaCommon/file/upLoadPic?batchId=33&upLoadType=BILL_RETURN', 'file', 'blob:p2.compressed.jpg'],
    ])
    // Only the stored path of the successful upload is added; the two failures leave the list
    // alone.
    expect(page.state.proofs).toEqual(['f1'])
    expect(page.proofThumbnails).toEqual(['/kortaCommon/showImg/f1?imageSize=_300x300'])
    // The refusal shows a general text instead of its own message "no", and the 502 has a
    // different text, so the two failures can be told apart.
    expect(shell.toastTexts).toEqual(['服务器错误', '图片上传失败'])
    expect(shell.loadingVisible).toBe(false)
  })

  it("an upload's late hide leaves the indicator of a return sent right after it", async () => {
    // Assigned inside the route below, once the request arrives; the `!` tells the compiler that
    // it will be set before use.
    let answer!: (res: HttpResponse) => void
    const { shell, page } = open(RETURN_QUERY, { 'POST /billServer/returnGoods/add': () => new Promise((done) => (answer = done)) })
    await page.onLoad(RETURN_QUERY)
    // Flushes the hide left over from loading the page, so it cannot blur the timing that follows.
    vi.advanceTimersByTime(100)
    shell.pickerAnswers.push(8)
    await page.tapReason()
    Object.assign(page.state, { explanation: '外盒破损', waybill: 'SF1234567' })
    shell.uploadHandler = () => envelopeResponse(0, { filePath: 'f1' })
    shell.imageAnswers.push([{ path: 'blob:p0.png', size: 10 }])
    await page.tapUpload()
    // Half of the 100 ms that the upload's hide waits, so saving begins while that hide is still
    // due.
    vi.advanceTimersByTime(50)
    // Not awaited, since the answer is still held back. Nothing is awaited before `answer` is
    // called either, so `tapSave` has to reach the route synchronously.
    const saving = page.tapSave()
    // Now 100 ms have passed since the upload, so its hide is due, and it must not take down the
    // indicator of the running request.
    vi.advanceTimersByTime(50)
    expect([shell.loading.at(-1), shell.loadingVisible]).toEqual(['申请中', true])
    answer(envelopeResponse(0))
    await saving
    // With the request answered, its own delayed hide runs and the indicator goes away.
    vi.advanceTimersByTime(100)
    expect(shell.loadingVisible).toBe(false)
  })

  it('releases the indicator when the compressor cannot read the picture', async () => {
    const { shell, page } = open(RETURN_QUERY)
    await page.onLoad(RETURN_QUERY)
    shell.compressFails = true
    shell.imageAnswers.push([{ path: 'blob:x', size: 1 }])
    await page.tapUpload()
    expect(shell.loadingVisible).toBe(false)
    // The failure comes before the upload, so no file is sent.
    expect(shell.uploads).toEqual([])
  })

  it('puts the scanned waybill into its field, and previews a tapped proof alone', async () => {
    const { shell, page } = open(RETURN_QUERY)
    await page.onLoad(RETURN_QUERY)
    shell.scanAnswers.push('YT9988776655')
    await page.tapScan()
    expect(page.state.waybill).toBe('YT9988776655')
    // No scan answer is queued this time, and the waybill read earlier must survive that.
    await page.tapScan()
    expect(page.state.waybill).toBe('YT9988776655')
    page.state.proofs.push('a', 'b')
    page.tapProof(1)
    // Index 1 is picture b. It is handed over as a list of one, so the current index is 0, and its
    // address has no size suffix, unlike the thumbnails.
    expect(shell.previews).toEqual([{ urls: ['/kortaCommon/showImg/b'], current: 0 }])
  })
})
