/** Every key the client keeps in storage. */
export const StorageKeys = {
  token: 'token',
  userid: 'userid',
  username: 'username',
  avatar: 'avatar',
  phoneNumber: 'phoneNumber',
  code: 'code',
  sessionKey: 'sessionKey',
  sminfo: 'sminfo',
  paygoods: 'paygoods',
  chooseaddress: 'chooseaddress',
  choosequan: 'choosequan',
  /** the checkout's own key and the order it placed, so that a second confirm pays that order */
  payattempt: 'payattempt',
  ctype: 'ctype',
  billItemId: 'billItemId',
  sharerUserId: 'sharerUserId',
  morenprodClassId: 'morenprodClassId',
  strcontent: 'strcontent',
  OldKeys: 'OldKeys',
  update_ignore: 'update_ignore',
  // read or removed, but written by no screen
  statustype: 'statustype',
  iPhoneX: 'iPhoneX',
  nickName: 'nickName',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** written together by a successful sign-in */
export const SIGN_IN_KEYS = [
  StorageKeys.token,
  StorageKeys.userid,
  StorageKeys.username,
  StorageKeys.avatar,
  StorageKeys.phoneNumber,
] as const

/** removed by sign-out, in this order; phoneNumber stays */
export const SIGN_OUT_KEYS = [
  StorageKeys.sminfo,
  StorageKeys.paygoods,
  StorageKeys.chooseaddress,
  StorageKeys.token,
  StorageKeys.userid,
  StorageKeys.username,
  StorageKeys.avatar,
] as const
