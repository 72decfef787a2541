import type { Shell } from '../platform/shell'

export const LOADING_HIDE_DELAY_MS = 100

// the newest indicator of each shell; an older call's delayed hide must not close a newer one
const newest = new WeakMap<Shell, number>()

/**
 * Shows the modal loading indicator while `work` runs. The answer is handled inside `work` at once (toasts
 * included); the indicator goes 100 ms after it, also when the call got no answer.
 */
export async function withLoading<T>(shell: Shell, title: string, work: () => Promise<T>): Promise<T> {
  const mine = (newest.get(shell) ?? 0) + 1
  newest.set(shell, mine)
  shell.ui.showLoading(title)
  try {
    return await work()
  } finally {
    setTimeout(() => {
      if (newest.get(shell) === mine) shell.ui.hideLoading()
    }, LOADING_HIDE_DELAY_MS)
  }
}
