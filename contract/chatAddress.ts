// The address of the customer-service chat page: the chat screen builds it, the chat page reads it. Each value is
// encoded on its own before it joins the address, so a nickname such as "A&B=C" or "100%" arrives whole; the whole
// address is then encoded twice more, and the page undoes those two before it splits the pairs.

/** The values the chat page reads, by their keys. `o` only when the chat concerns an order. */
export interface ChatAddressValues {
  /** the member's userId */
  a: string
  /** nickName */
  b: string
  /** phoneNumber */
  c: string
  /** avatarUrl */
  d: string
  /** the product's shortName */
  e: string
  /** prodName */
  f: string
  /** the product picture, 100×100 */
  g: string
  /** the order number */
  o?: string
  /** the shop's mobile web site */
  h: string
  /** the product id */
  k: string
}

export type ChatKey = keyof ChatAddressValues

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** A text that can be encoded: a broken character pair (which encoding refuses) becomes "\uFFFD". */
const wellFormed = (value: string) => value.replace(LONE_SURROGATE, '\uFFFD')

/**
 * `page` + "?a=…&b=…&c=…&d=…&e=…&f=…&g=…[&o=…]&h=…&k=…", each value encoded once, the whole encoded twice. The sign-in
 * ticket for the chat goes after "#", which never reaches the service's request log.
 */
export function buildChatAddress(page: string, values: ChatAddressValues, ticket = ''): string {
  const keys: ChatKey[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g', ...(values.o !== undefined ? (['o'] as const) : []), 'h', 'k']
  const query = keys.map((key) => key + '=' + encodeURIComponent(wellFormed(values[key] ?? ''))).join('&')
  const address = encodeURI(encodeURI(wellFormed(page) + '?' + query))
  return ticket ? address + '#t=' + encodeURIComponent(ticket) : address
}

/** Reads a key of the chat page's query; a key that is absent (or a query that cannot be read) reads as false. */
export type ChatQueryReader = (key: string) => string | false

/** The query after "?" (`location.search`), decoded twice, split into pairs, each value decoded once more. */
export function readChatQuery(search: string): ChatQueryReader {
  let decoded: string
  try {
    decoded = decodeURI(decodeURI(search.replace(/^\?/, '')))
  } catch {
    return () => false
  }
  const pairs = decoded.split('&').map((pair) => {
    const at = pair.indexOf('=')
    return at === -1 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]
  })
  return (key) => {
    const pair = pairs.find(([name]) => name === key)
    if (!pair) return false
    try {
      return decodeURIComponent(pair[1]!)
    } catch {
      return false
    }
  }
}

/** The sign-in ticket after "#t=" (`location.hash`), or the empty text. */
export function readChatTicket(hash: string): string {
  const match = /^#?t=([^&]*)/.exec(hash)
  if (!match) return ''
  try {
    return decodeURIComponent(match[1]!)
  } catch {
    return ''
  }
}
