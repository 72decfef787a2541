import type { Shell } from '../platform/shell'

export const LOADING_HIDE_DELAY_MS = 100

/**
 * Shows the modal loading indicator while `work` runs. The answer is handled inside `work` at once (toasts
 * included); the indicator goes 100 ms after it, also when the call got no answer.
 */
export async function withLoading<T>(shell: Shell, title: string, work: () => Promise<T>): Promise<T> {
  shell.ui.showLoading(title)
  try {
    return await work()
  } finally {
    setTimeout(() => shell.ui.hideLoading(), LOADING_HIDE_DELAY_MS)
  }
}
