/*
 * Tests the real-name check and the page built on it against an in-memory shell with scripted HTTP
 * answers. `open` builds the shell, seeds its storage and runs `onLoad`, so each page test starts
 * from a loaded screen. The tests then type, submit and read what the shell recorded: requests,
 * toasts, navigations, loading texts and storage. Timers are faked because the page delays some
 * navigations, and a test has to advance the clock to see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { RealNamePage, realNameProblem } from './shiming'

import type { HttpRequest, HttpResponse } from '../../platform/shell'

type Routes = Record<string, (req: HttpRequest) => HttpResponse>
/**
 * Decodes a form-encoded body into a plain object, so a test can compare fields without caring
 * about percent-encoding.
 */
const body = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.body ?? ''))

/**
 * By default the profile is unverified and both calls succeed. Passing `undefined` for `profile`
 * keeps that default while still reaching the later arguments.
 */
async function open(query: { type?: string }, profile = { realName: '', idNum: '' }, routes: Routes = {}, store: Record<string, unknown> = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /auth/morviUser': () => envelopeResponse(0, profile),
      'POST /auth/morvi/auth': () => envelopeResponse(0),
      ...routes,
    }),
  )
  // A token is there unless `store` overrides it, since its entries are spread last.
  for (const [k, v] of Object.entries({ token: 'tk', ...store })) shell.storage.set(k, v)
  const page = new RealNamePage(shell)
  await page.onLoad(query)
  return { shell, page }
}

describe('realNameProblem', () => {
  it.each([
    ['', '11010519491231002X', '请输入真实姓名'],
    ['王小米', '', '请输入身份证号码'],
    ['王小米', '1'.repeat(14), '身份证号码必须在15-18位'],
    ['王小米', '1'.repeat(19), '身份证号码必须在15-18位'],
    ['王小米', '1'.repeat(15), undefined],
    ['王小米', '1'.repeat(18), undefined],
    // only the length: the service checks the rest
    ['王小米', 'abcdefghijklmnop', undefined],
  ])('%j, %j → %s', (name, id, problem) => {
    expect(realNameProblem(name, id)).toBe(problem)
  })
})

describe('real-name verification', () => {
  // Installed before the page is opened, so the timers that `onLoad` starts are fake as well.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a verified member sees the data without "提交"', async () => {
    const { page } = await open({}, { realName: '王小米', idNum: '11010519491231002X' })
    expect(page.state).toMatchObject({ realName: '王小米', idNum: '11010519491231002X', canSubmit: false })
  })

  it('takes the mode from the query and stores it; without one it takes the stored mode', async () => {
    const fromQuery = await open({ type: 'choose' })
    expect([fromQuery.page.state.mode, fromQuery.shell.storage.get('ctype')]).toEqual(['choose', 'choose'])
    // The query has no type here, so the mode can only come from the seeded `ctype`.
    const fromStore = await open({}, undefined, {}, { ctype: 'choose' })
    expect(fromStore.page.state.mode).toBe('choose')
  })

  it('a refused profile shows "服务器错误" without an icon and goes back after 1 s', async () => {
    // The route given here replaces the default profile answer, because `routes` is spread after
    // the defaults.
    const { shell } = await open({}, undefined, { 'GET /auth/morviUser': () => envelopeResponse(511) })
    expect(shell.toasts).toEqual([{ text: '服务器错误', icon: 'none', duration: 1500 }])
    // The page goes back 1000 ms after the toast is raised, which is before the toast's own 1500
    // ms are over.
    vi.advanceTimersByTime(1000)
    expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('choose mode: sends the form under "认证中", stores sminfo as entered and goes back', async () => {
    const { shell, page } = await open({ type: 'choose' })
    page.inputName('王小米')
    // The lower-case x is deliberate input: both the request and the stored record must carry it
    // unchanged, with no upper-casing on the way.
    page.inputIdNumber('11010519491231002x')
    await page.tapSubmit()
    const sent = shell.requests.find((r) => r.method === 'POST')!
    expect([sent.headers['content-type'], sent.headers.Authorization, body(sent)]).toEqual([
      'application/x-www-form-urlencoded', 'bearer tk', { realName: '王小米', idNum: '11010519491231002x' },
    ])
    expect(shell.storage.get('sminfo')).toEqual({ realName: '王小米', idNum: '11010519491231002x' })
    // Checked before the clock moves, so in choose mode the way back has no delay.
    expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
    // The hide of the loading indicator comes late; after 100 ms the log holds the text and then
    // `null` for the hide.
    vi.advanceTimersByTime(100)
    expect(shell.loading).toEqual(['认证中', null])
  })

  it('other modes: "认证成功" with its icon, the settings 100 ms later, no sminfo', async () => {
    const { shell, page } = await open({})
    page.inputName('王小米')
    page.inputIdNumber('11010519491231002X')
    await page.tapSubmit()
    expect(shell.toasts).toEqual([{ text: '认证成功', icon: 'success', duration: 1500 }])
    vi.advanceTimersByTime(100)
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/my/set' }])
    // The memory storage answers an empty string for a key that was not set, so this proves
    // nothing was stored.
    expect(shell.storage.get('sminfo')).toBe('')
  })

  it('a refusal shows the service\'s message, stores nothing and keeps what was typed', async () => {
    const { shell, page } = await open({ type: 'choose' }, undefined, {
      'POST /auth/morvi/auth': () => envelopeResponse(500, undefined, '身份证号码校验位不正确，请核对后重新输入'),
    })
    page.inputName('王小米')
    // Eighteen digits pass the length check, so the refusal really comes from the scripted service
    // answer.
    page.inputIdNumber('110105194912310021')
    await page.tapSubmit()
    expect(shell.toastTexts).toEqual(['身份证号码校验位不正确，请核对后重新输入'])
    expect([page.state.realName, page.state.idNum, page.state.canSubmit, shell.storage.get('sminfo')]).toEqual(['王小米', '110105194912310021', true, ''])
  })

  it('the length check stops before any call', async () => {
    const { shell, page } = await open({})
    page.inputName('王小米')
    // Fourteen characters, one below the minimum.
    page.inputIdNumber('12345678901234')
    await page.tapSubmit()
    expect(shell.toastTexts).toEqual(['身份证号码必须在15-18位'])
    expect(shell.requests.filter((r) => r.method === 'POST')).toEqual([])
  })
})
