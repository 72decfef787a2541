import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { SignInResult } from '../../../contract/member'

export const BindMobileBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  code: Type.String({ maxLength: 16 }),
})

export const BindWechatBody = Type.Object({
  /** the member's current openid as the screen knows it; the service goes by its own record */
  openid: Type.Optional(Type.String({ maxLength: 128 })),
  bind: Type.Union([Type.Literal('true'), Type.Literal('false')]),
  /** the WeChat app's sign-in code, needed to bind */
  code: Type.Optional(Type.String({ maxLength: 128 })),
})

export const RealNameBody = Type.Object({
  realName: Type.String({ maxLength: 100 }),
  idNum: Type.String({ maxLength: 32 }),
})

export const ProfileBody = Type.Object({
  nickName: Type.String({ maxLength: 200, default: '' }),
  sex: Type.Integer({ minimum: 0, maximum: 9, default: 0 }),
  avatarUrl: Type.String({ maxLength: 512, default: '' }),
})

export const BindMobileAnswer = Answer(SignInResult)
