/*
 * Tests profile editing on a page that has already loaded a scripted profile. Two copies of the
 * data matter throughout: what the screen draws and what the form will send, and several cases
 * check that they differ on purpose. Uploads are answered by a separate function, which lets a
 * test refuse one or leave it pending while the member saves. Delayed navigation runs on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { ProfileEditPage } from './editinfo'

import type { HttpRequest, HttpResponse, UploadRequest } from '../../platform/shell'

type Routes = Record<string, (req: HttpRequest) => HttpResponse>
/**
 * Turns a form-encoded body back into an object. Every value comes out as text, so a sex of 2 is
 * compared as '2'.
 */
const body = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.body ?? ''))
const PROFILE = { userId: 'u-7', nickName: 'Mia', phoneNumber: '13800138000', sex: 2, avatarUrl: 'http://shop/kortaCommon/showImg/old' }

/**
 * Profile fields are laid over the default member, and routes are spread last so that a test can
 * replace the profile or save answer. The page is returned after onLoad has finished.
 */
async function open(profile: Partial<typeof PROFILE> = {}, routes: Routes = {}, upload?: (req: UploadRequest) => HttpResponse | Promise<HttpResponse>) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /auth/morviUser': () => envelopeResponse(0, { ...PROFILE, ...profile }),
      'PUT /auth/morvi/profile': () => envelopeResponse(0),
      ...routes,
    }),
    upload ?? (() => envelopeResponse(0, { filePath: 'new-picture' })),
  )
  shell.storage.set('token', 'tk')
  const page = new ProfileEditPage(shell)
  await page.onLoad()
  return { shell, page }
}

/**
 * Takes the first PUT, which is the save; without one, reading the body throws and the test fails.
 */
const saved = (shell: MemoryShell) => body(shell.requests.find((r) => r.method === 'PUT')!)
const picked = { path: 'blob:local-pick', size: 1000 }

describe('profile editing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The phone number is placed in the form itself and is not just a display fallback, so an
  // untouched save sends it.
  it('a member without a nickname sees the phone number, and saving unchanged stores the number as the nickname', async () => {
    const { shell, page } = await open({ nickName: '' })
    expect(page.state.form.nickName).toBe('13800138000')
    await page.tapSave()
    expect(saved(shell)).toEqual({ nickName: '13800138000', sex: '2', avatarUrl: PROFILE.avatarUrl })
  })

  // No entry belongs to 3, so the picker falls back to the first one while the form keeps the
  // stored number. Saving reads the form, hence '3'.
  it('a stored sex of 3 shows "未知" but is sent back as 3 unless an entry is picked', async () => {
    const { shell, page } = await open({ sex: 3 })
    expect([page.sexText, page.state.form.sex]).toEqual(['未知', 3])
    await page.tapSave()
    expect(saved(shell).sex).toBe('3')
  })

  it('picking a sex sets the entry shown and the value sent', async () => {
    const { shell, page } = await open({ sex: 0 })
    // The scripted answer is an index into the columns: 1 selects the second entry, and the same
    // number becomes the value sent.
    shell.pickerAnswers = [1]
    await page.tapSex()
    expect(shell.pickers[0]).toEqual({ columns: ['未知', '男', '女'], defaultIndex: 0 })
    expect([page.sexText, page.state.form.sex]).toEqual(['男', 1])
  })

  it('a new avatar shows at once, goes through the compressor, and is uploaded as USER_BASE of the member', async () => {
    const { shell, page } = await open()
    // One inner array per opening of the chooser, holding the files picked that time.
    shell.imageAnswers = [[picked]]
    await page.tapAvatar()
    expect(shell.imageChoices).toEqual([{ count: 1 }])
    expect(page.state.avatarShown).toBe('blob:local-pick')
    expect(shell.compressed).toEqual([picked])
    const upload = shell.uploads[0]
    // The batch id is the userId from the loaded profile, and the path is the compressor's output,
    // while the row above still draws the original pick.
    expect([upload.url, upload.name, upload.file.path, upload.headers.Authorization]).toEqual([
      '/kortaCommon/file/upLoadPic?batchId=u-7&upLoadType=USER_BASE', 'file', 'blob:local-pick.compressed.jpg', 'bearer tk',
    ])
    expect(page.state.form.avatarUrl).toBe('new-picture')
    await page.tapSave()
    expect(saved(shell).avatarUrl).toBe('new-picture')
  })

  it('a picture the compressor cannot redraw is uploaded as picked', async () => {
    const { shell, page } = await open()
    shell.imageAnswers = [[picked]]
    // The page catches the compressor's failure and carries on with the original file.
    shell.compressFails = true
    await page.tapAvatar()
    expect(shell.uploads[0].file.path).toBe('blob:local-pick')
  })

  // The two kinds of failure have different toasts: an HTTP error gives the upload text, a refusal
  // inside the envelope the general server text. In neither case is the service's own message
  // shown.
  it.each([
    ['HTTP 413', { status: 413, text: '{"status":500,"message":"图片不能超过5MB"}' }, '图片上传失败'],
    ['a refusal in the envelope', envelopeResponse(500, undefined, 'x'), '服务器错误'],
  ])('an upload answered with %s: its toast, the new picture stays shown, the form keeps the old address', async (_, answer, toast) => {
    const { shell, page } = await open({}, {}, () => answer)
    shell.imageAnswers = [[picked]]
    await page.tapAvatar()
    expect(shell.toastTexts).toEqual([toast])
    expect([page.state.avatarShown, page.state.form.avatarUrl]).toEqual(['blob:local-pick', PROFILE.avatarUrl])
  })

  it('saving before the upload answered sends the previous avatar', async () => {
    let answer: (r: HttpResponse) => void = () => {}
    // The upload stays pending until the test calls answer, which opens a gap for saving.
    const { shell, page } = await open({}, {}, () => new Promise((resolve) => (answer = resolve)))
    shell.imageAnswers = [[picked]]
    const uploading = page.tapAvatar()
    // Choosing and compressing are awaited before the upload starts, so the test waits until the
    // upload has been recorded; otherwise the save could run too early.
    await vi.waitFor(() => expect(shell.uploads).toHaveLength(1))
    await page.tapSave()
    expect(saved(shell).avatarUrl).toBe(PROFILE.avatarUrl)
    // Settles the pending upload so that the avatar call can finish; without it the await below
    // would not end.
    answer(envelopeResponse(0, { filePath: 'late' }))
    await uploading
  })

  it('saved: "保存成功" with its icon, the account centre 1 s later; refused: nothing shown', async () => {
    const ok = await open()
    await ok.page.tapSave()
    expect(ok.shell.toasts).toEqual([{ text: '保存成功', icon: 'success', duration: 1500 }])
    vi.advanceTimersByTime(1000)
    expect(ok.shell.navigations).toEqual([{ op: 'open', url: '/pages/my/my' }])

    // Only the save is refused. The clock still moves by the full second, to show that no
    // navigation was scheduled.
    const refused = await open({}, { 'PUT /auth/morvi/profile': () => envelopeResponse(500, undefined, '昵称不能包含控制字符') })
    await refused.page.tapSave()
    vi.advanceTimersByTime(1000)
    expect([refused.shell.toasts, refused.shell.navigations]).toEqual([[], []])
  })

  it('on opening, 511 removes the token silently; another refusal shows "服务器错误" and goes back after 1 s', async () => {
    // open has already run onLoad, so the token stored by the helper is gone from storage and from
    // the page by now.
    const expired = await open({}, { 'GET /auth/morviUser': () => envelopeResponse(511, undefined, 'token失效') })
    expect([expired.shell.storage.get('token'), expired.page.state.token, expired.shell.toasts]).toEqual(['', '', []])

    const refused = await open({}, { 'GET /auth/morviUser': () => envelopeResponse(500) })
    expect(refused.shell.toasts).toEqual([{ text: '服务器错误', icon: 'none', duration: 1500 }])
    // The toast appears at once, but the step back waits for the timer.
    vi.advanceTimersByTime(1000)
    expect(refused.shell.navigations).toEqual([{ op: 'back', delta: 1 }])
  })
})
