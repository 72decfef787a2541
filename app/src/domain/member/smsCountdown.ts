export const COUNTDOWN_FROM = 60
export const COUNTDOWN_STEP_MS = 1000
export const COUNTDOWN_MS = 60000

export const SEND_TEXT = '发送短信'

/** What the send control shows: its text, or the countdown while it runs. */
export interface CountdownState {
  countdown: number
  counting: boolean
}

export function sendControlText(state: CountdownState): string {
  return state.counting ? '重新发送(' + state.countdown + ')' : SEND_TEXT
}

interface Timers {
  step: ReturnType<typeof setInterval>
  end: ReturnType<typeof setTimeout>
}

// Kept here, not on the screen: the countdown runs to its end even after the screen has closed.
const running = new WeakMap<CountdownState, Timers>()

/**
 * Starts the countdown after a code was sent: every 1000 ms the value goes down by one and shows (59 first);
 * 60000 ms after the start it is back at 60 with the send text. Starting again restarts it, so two sends never
 * run two countdowns on one control.
 */
export function startSmsCountdown(state: CountdownState): void {
  stopSmsCountdown(state)
  const step = setInterval(() => {
    state.countdown -= 1
    state.counting = true
  }, COUNTDOWN_STEP_MS)
  const end = setTimeout(() => {
    stopSmsCountdown(state)
    state.countdown = COUNTDOWN_FROM
    state.counting = false
  }, COUNTDOWN_MS)
  running.set(state, { step, end })
}

function stopSmsCountdown(state: CountdownState): void {
  const timers = running.get(state)
  if (!timers) return
  clearInterval(timers.step)
  clearTimeout(timers.end)
  running.delete(state)
}
