// Test helpers for the sign-in routes: a fresh service whose SMS messages are captured.
import { createCapturingSmsProvider } from '../src/providers/sms'
import { makeTestApp } from './app'

import type { SignInResult } from '../../contract/member'
import type { TestAppOverrides } from './app'

export async function signInApp(overrides: TestAppOverrides = {}) {
  const sms = createCapturingSmsProvider()
  const t = await makeTestApp({ ...overrides, providers: { sms, ...overrides.providers } })
  const sendCode = (phoneNumber: string, type = 2, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/auth/shorMessage/send', payload: { phoneNumber, type }, remoteAddress })
  const login = (phoneNumber: string, verificationCode: string) =>
    t.app.inject({ method: 'POST', url: '/auth/morvi/loginByPhone', payload: { phoneNumber, verificationCode } })
  /** Sends a code and signs in with it; gives the sign-in answer's data. */
  const signInWithCode = async (phoneNumber: string) => {
    await sendCode(phoneNumber)
    const res = await login(phoneNumber, sms.lastCode(phoneNumber)!)
    return res.json().data as SignInResult
  }
  const bearer = (token: string) => ({ authorization: `bearer ${token}` })
  return { t, sms, sendCode, login, signInWithCode, bearer }
}

/** A code that differs from `code` in every digit. */
export const otherCode = (code: string) => code.replace(/\d/g, (d) => String((Number(d) + 1) % 10))
