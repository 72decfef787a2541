import { int, text } from '../env'

import type { Env } from '../env'

/** The local stand-in of the chat widget answers here; `{key}` is the widget key. */
export const LOCAL_WIDGET_SCRIPT = '/kefu/widget/{key}.js'

export interface ChatSettings {
  /** Identifies the shop to the widget's script; public, it stands in the script's address. */
  widgetKey: string
  /** The widget's script address with `{key}`; the local stand-in unless set to the real widget's. */
  widgetScript: string
  /**
   * The real widget script's Subresource Integrity ("sha384-…"), when the shop pins the script it checked: the
   * browser then runs only that script. Empty: whatever the widget's address serves.
   */
  widgetIntegrity: string
  /** Base address of the back office that the order card's "查询订单" links to. */
  backOfficeUrl: string
  /** Messages a member may send in a minute. */
  messagesPerMinute: number
  /** Times a member may open the chat page (a ticket) in a minute, and as many times sign in a live socket. */
  connectsPerMinute: number
  /** How long the chat page may speak for the member after it opened. */
  sessionHours: number
}

export function loadChatSettings(env: Env): ChatSettings {
  const widgetScript = text(env, 'CHAT_WIDGET_SCRIPT', LOCAL_WIDGET_SCRIPT)
  if (!widgetScript.includes('{key}')) throw new Error('Setting CHAT_WIDGET_SCRIPT must hold {key} where the widget key goes')
  if (!/^(https:\/\/|\/(?!\/))/.test(widgetScript)) throw new Error('Setting CHAT_WIDGET_SCRIPT must be an https address or a path of this service')
  const widgetIntegrity = text(env, 'CHAT_WIDGET_INTEGRITY', '')
  if (widgetIntegrity && !/^(sha(256|384|512)-[A-Za-z0-9+/]+={0,2})( sha(256|384|512)-[A-Za-z0-9+/]+={0,2})*$/.test(widgetIntegrity)) {
    throw new Error('Setting CHAT_WIDGET_INTEGRITY must be one or more "sha384-<base64>" hashes')
  }
  return {
    widgetKey: text(env, 'CHAT_WIDGET_KEY', 'zavlo-local'),
    widgetScript,
    widgetIntegrity,
    backOfficeUrl: text(env, 'BACK_OFFICE_URL', '').replace(/\/+$/, ''),
    messagesPerMinute: int(env, 'CHAT_MESSAGES_PER_MINUTE', 20, 1),
    connectsPerMinute: int(env, 'CHAT_CONNECTS_PER_MINUTE', 30, 1),
    sessionHours: int(env, 'CHAT_SESSION_HOURS', 12, 1),
  }
}

/** The widget script's address for this key. */
export const widgetScriptAddress = (settings: Pick<ChatSettings, 'widgetKey' | 'widgetScript'>) =>
  settings.widgetScript.replace('{key}', encodeURIComponent(settings.widgetKey))

/** The real widget's origin, which the chat page must be let load its script from; none for the local stand-in. */
export const widgetScriptOrigin = (settings: Pick<ChatSettings, 'widgetKey' | 'widgetScript'>): string | undefined =>
  settings.widgetScript.startsWith('https://') ? new URL(widgetScriptAddress(settings)).origin : undefined
