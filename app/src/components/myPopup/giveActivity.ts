import { NoAnswer } from '../../common/envelope'
import { request } from '../../common/request'
import type { Envelope } from '../../common/envelope'
import type { Shell } from '../../platform/shell'

/** The `data` of /member/give/apply while an activity runs. */
export interface GiveActivity {
  /** complete address of the activity picture */
  cover: string
}

/** The running give activity; a refusal, an answer without data or no answer at all all mean none. */
export async function loadGiveActivity(shell: Shell): Promise<GiveActivity | undefined> {
  try {
    const res = await request<GiveActivity>(shell, { method: 'GET', path: '/member/give/apply' })
    return res.status === 0 && res.data ? res.data : undefined
  } catch (err) {
    if (err instanceof NoAnswer) return undefined
    throw err
  }
}

/** Dismisses the activity popup for good: the member's `memberPopup` becomes 0. */
export function dismissGiveActivity(shell: Shell, authorization: string): Promise<Envelope> {
  return request(shell, {
    method: 'POST',
    path: '/auth/morvi/updateMemberPopup',
    params: { memberPopUp: 0 },
    header: { value: authorization },
  })
}
