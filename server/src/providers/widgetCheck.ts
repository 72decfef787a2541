// The chat widget's part of `npm run providers:check`: the real widget's script is fetched (as the chat page
// would load it) and its hash told, so a shop can pin it with CHAT_WIDGET_INTEGRITY; a pinned script that changed
// is a failure, as the browser would refuse to run it.
import { createHash } from 'node:crypto'

import { widgetScriptAddress } from '../chat/settings'
import { httpExchange } from './http'

import type { ChatSettings } from '../chat/settings'
import type { ProviderCheck } from './check'

type Outcome = Omit<ProviderCheck, 'port'>

export async function checkWidget(chat: Pick<ChatSettings, 'widgetKey' | 'widgetScript' | 'widgetIntegrity'>, timeoutMs = 8000): Promise<Outcome> {
  const address = widgetScriptAddress(chat)
  // a path of this service is the local stand-in; the settings take no other address than https
  if (address.startsWith('/')) return { provider: 'local', result: 'stand-in', detail: 'the shop’s own chat: members’ messages reach the staff’s chat page at /admin/chat' }
  const provider = new URL(address).host
  try {
    const answer = await httpExchange('the chat widget', address, { method: 'GET', headers: { accept: '*/*' } }, timeoutMs)
    if (answer.status !== 200) return { provider, result: 'failed', detail: `${address} answered HTTP ${answer.status}` }
    if (!/javascript|ecmascript/i.test(answer.headers['content-type'] ?? '')) return { provider, result: 'failed', detail: `${address} is not served as a script (${answer.headers['content-type'] ?? 'no content type'})` }
    const hashes = Object.fromEntries(['sha256', 'sha384', 'sha512'].map((a) => [a, `${a}-${createHash(a).update(answer.body, 'utf8').digest('base64')}`]))
    if (chat.widgetIntegrity) {
      const pinned = chat.widgetIntegrity.split(' ')
      if (!pinned.some((p) => hashes[p.slice(0, p.indexOf('-'))] === p)) {
        return { provider, result: 'failed', detail: `the widget's script changed: it is now ${hashes.sha384}, CHAT_WIDGET_INTEGRITY pins another` }
      }
      return { provider, result: 'ok', detail: `${address} serves the pinned script` }
    }
    return { provider, result: 'ok', detail: `${address} serves a script (${hashes.sha384}; set CHAT_WIDGET_INTEGRITY to pin it)` }
  } catch (err) {
    return { provider, result: 'failed', detail: err instanceof Error ? err.message : String(err) }
  }
}
