// Live delivery of chat messages: the sockets of each member's open chat pages, and those of the staff chat pages.
// One hub per running service; the member side and the desk side reach it through the service's dependencies.
import type { WebSocket } from 'ws'
import type { ChatFrame } from '../../../contract/chat'
import type { AppDeps } from '../deps'

export class ChatHub {
  private readonly members = new Map<number, Set<WebSocket>>()
  private readonly staff = new Set<WebSocket>()

  addMember(memberId: number, socket: WebSocket): void {
    let sockets = this.members.get(memberId)
    if (!sockets) this.members.set(memberId, (sockets = new Set()))
    sockets.add(socket)
    socket.once('close', () => {
      sockets.delete(socket)
      if (sockets.size === 0 && this.members.get(memberId) === sockets) this.members.delete(memberId)
    })
  }

  addStaff(socket: WebSocket): void {
    this.staff.add(socket)
    socket.once('close', () => this.staff.delete(socket))
  }

  /** To every open chat page of this member, and no one else. */
  toMember(memberId: number, frame: ChatFrame): void {
    for (const socket of this.members.get(memberId) ?? []) send(socket, frame)
  }

  toStaff(frame: ChatFrame): void {
    for (const socket of this.staff) send(socket, frame)
  }
}

function send(socket: WebSocket, frame: ChatFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}

const hubs = new WeakMap<AppDeps, ChatHub>()

export function hubOf(deps: AppDeps): ChatHub {
  let hub = hubs.get(deps)
  if (!hub) hubs.set(deps, (hub = new ChatHub()))
  return hub
}
