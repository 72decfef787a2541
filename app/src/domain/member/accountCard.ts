// What the account centre's member card shows, as pure rules.

/** The greeting by the hour (0–23) of the phone's clock; at 23 the screen keeps its start value. */
export function greetingFor(hour: number): string {
  if (hour < 8) return '早上好'
  if (hour < 11) return '上午好'
  if (hour < 12) return '中午好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

export const MemberTypes = { ordinary: 1, vip: 2, thirdParty: 3 } as const

const TYPE_TEXT: Record<number, string> = { 1: '普通用户', 2: 'VIP会员', 3: '第三方会员' }

export function memberTypeText(type: number | ''): string {
  return type === '' ? '' : (TYPE_TEXT[type] ?? '')
}

/** "NO:" and the member number written with 10 digits: left-padded with zeros, or the last 10 of a longer one. */
export function memberNumberText(id: number | string): string {
  return 'NO:' + String(id).padStart(10, '0').slice(-10)
}

/** An empty or zero count shows "-". */
export function countText(count: number | string | ''): string {
  return count === '' || Number(count) === 0 ? '-' : String(count)
}

/** The card's background by member type: signed out and other types share one. */
export function cardPicturePath(type: number | ''): string {
  if (type === MemberTypes.ordinary) return '/images/haslogin.png'
  if (type === MemberTypes.vip) return '/images/my-vip01.png'
  return '/images/nologin.png'
}

export const VIP_BANNER_PATH = '/images/my-vip-banner.png'
