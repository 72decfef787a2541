// The chat's WebSockets: the first frame signs in ({ type: "auth", token }); until then nothing is delivered. The
// sign-in is checked again now and then, so a socket ends with the sign-in it came from. Who signs in more often
// than allowed is closed with CLOSE_TOO_OFTEN; the pages try again a little later.
import type { WebSocket } from 'ws'

export const AUTH_TIMEOUT_MS = 10_000
export const RECHECK_MS = 30_000
/** The close code of a socket without (or no longer with) a valid sign-in. */
export const CLOSE_SIGN_IN = 4401
/** The close code of a socket whose sign-in came too often. */
export const CLOSE_TOO_OFTEN = 4429

function tokenOf(data: unknown): string | undefined {
  try {
    const frame = JSON.parse(String(data)) as { type?: unknown; token?: unknown }
    return frame?.type === 'auth' && typeof frame.token === 'string' && frame.token.length <= 200 ? frame.token : undefined
  } catch {
    return undefined
  }
}

export function signedInSocket<T>(
  socket: WebSocket,
  check: (token: string) => Promise<T | undefined>,
  ready: (who: T) => void,
  onError: (err: unknown) => void,
  /** counts this sign-in of `who`; false when it is one too many */
  admit: (who: T) => boolean = () => true,
): void {
  const refuse = () => socket.close(CLOSE_SIGN_IN, 'sign in needed')
  const timer = setTimeout(refuse, AUTH_TIMEOUT_MS)
  let recheck: NodeJS.Timeout | undefined
  socket.once('close', () => {
    clearTimeout(timer)
    clearInterval(recheck)
  })
  socket.once('message', (data) => {
    clearTimeout(timer)
    const token = tokenOf(data)
    if (!token) return refuse()
    check(token).then((who) => {
      if (!who) return refuse()
      if (socket.readyState !== socket.OPEN) return
      if (!admit(who)) return socket.close(CLOSE_TOO_OFTEN, 'too often')
      ready(who)
      socket.send(JSON.stringify({ type: 'ready' }))
      recheck = setInterval(() => {
        check(token).then((still) => (still ? socket.ping() : refuse()), onError)
      }, RECHECK_MS)
    }, (err) => {
      onError(err)
      refuse()
    })
  })
}
