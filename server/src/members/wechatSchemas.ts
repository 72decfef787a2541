/*
 * Describes the request bodies and answers of the WeChat routes, so that size and range limits are
 * applied before a handler runs.
 */
import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { PhoneAuthResult, WechatSignInResult } from '../../../contract/member'

/**
 * An omitted text becomes '', which sign-in treats as nothing given.
 */
const Text = (maxLength: number) => Type.String({ maxLength, default: '' })

/** The code and the public profile WeChat gave the app; the profile is the member's own word. */
export const LoginByCodeBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 128 }),
  nickName: Text(200),
  sex: Type.Integer({ minimum: 0, maximum: 2, default: 0 }),
  avatarUrl: Text(1024),
  country: Text(100),
  city: Text(100),
  province: Text(100),
})

/**
 * These limits bound length alone; a vector of the wrong byte size passes here and is refused when
 * the data is opened.
 */
export const BindPhoneBody = Type.Object({
  encryptedData: Type.String({ minLength: 1, maxLength: 4096 }),
  ivStr: Type.String({ minLength: 1, maxLength: 64 }),
})

export const WechatSignInAnswer = Answer(WechatSignInResult)
export const PhoneAuthAnswer = Answer(PhoneAuthResult)

/**
 * Beyond the safe integer limit, neighbouring ids could collapse into the same number.
 */
export const SandboxLoginBody = Type.Object({ accountId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })
export const SandboxPhoneBody = Type.Object({
  accountId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  phoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
})
