// Chat tests: a member's chat page signed in the way the chat screen does it, and sockets that collect their frames.
import type { WebSocket } from 'ws'
import type { TestApp } from './app'

/** A ticket from the member's sign-in, traded for a chat session: the bearer headers of that session. */
export async function chatSession(t: TestApp, memberToken: string) {
  const ticket = (await t.app.inject({ method: 'POST', url: '/kortaCommon/chat/ticket', headers: { authorization: `bearer ${memberToken}` } })).json().data.ticket as string
  const session = (await t.app.inject({ method: 'POST', url: '/kortaCommon/chat/session', payload: { ticket } })).json().data
  return { ticket, token: session.token as string, auth: { authorization: `Bearer ${session.token}` }, session }
}

export const sendText = (t: TestApp, auth: Record<string, string>, text: string) =>
  t.app.inject({ method: 'POST', url: '/kortaCommon/chat/messages', headers: auth, payload: { kind: 'text', text } })

export const history = async (t: TestApp, auth: Record<string, string>) =>
  (await t.app.inject({ method: 'GET', url: '/kortaCommon/chat/messages', headers: auth })).json().data.messages as { text: string; from: string }[]

export interface OpenSocket {
  socket: WebSocket
  frames: any[]
  /** waits for a frame of this type, or fails after a while */
  next(type: string): Promise<any>
  closed: Promise<number>
}

/** A socket on `path`, signed in with `token` (no sign-in frame when it is undefined). */
export async function openSocket(t: TestApp, path: string, token?: string): Promise<OpenSocket> {
  const socket = await t.app.injectWS(path)
  const frames: any[] = []
  const waiters: { type: string; resolve: (f: any) => void }[] = []
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data))
    frames.push(frame)
    for (const w of waiters.filter((w) => w.type === frame.type)) {
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(frame)
    }
  })
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
  const next = (type: string) =>
    new Promise<any>((resolve, reject) => {
      const seen = frames.find((f) => f.type === type && !f.taken)
      if (seen) {
        seen.taken = true
        return resolve(seen)
      }
      const timer = setTimeout(() => reject(new Error(`no ${type} frame`)), 2000)
      waiters.push({ type, resolve: (f) => (clearTimeout(timer), (f.taken = true), resolve(f)) })
    })
  if (token !== undefined) {
    socket.send(JSON.stringify({ type: 'auth', token }))
    await next('ready')
  }
  return { socket, frames, next, closed }
}
