import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { MemberProfile, SignInResult } from '../../../contract/member'

export const LoginByPhoneBody = Type.Object({
  phoneNumber: Type.String({ maxLength: 32 }),
  verificationCode: Type.String({ maxLength: 16 }),
})

/** 0 only: the member dismisses the activity popup and cannot switch it back on. */
export const MemberPopupBody = Type.Object({ memberPopUp: Type.Integer({ minimum: 0, maximum: 0 }) })

export const NoQuery = Type.Object({})
export const NoBody = Type.Object({})

export const SignInAnswer = Answer(SignInResult)
export const MemberProfileAnswer = Answer(MemberProfile)
