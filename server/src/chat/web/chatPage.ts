// The chat page in the chat screen's web view: reads the member and the product from its address, loads the chat
// widget's script with the shop's key, and tells the widget who is asking about what, then opens the chat.
import { readChatQuery, readChatTicket } from '../../../../contract/chatAddress'
import { configArgs, productArgs } from './commands'
import './chatPage.css'

import type { Ysf, YsfCommand } from './ysf'

const read = readChatQuery(window.location.search)
const ticket = readChatTicket(window.location.hash)
// the ticket is used once; it does not stay in the address
if (window.location.hash) history.replaceState(history.state, '', window.location.pathname + window.location.search)

// commands given before the script has loaded wait in ysf.a
const queued: Ysf = function (this: unknown) {
  // eslint-disable-next-line prefer-rest-params
  ;(queued.a = (queued.a as IArguments[] | undefined) ?? []).push(arguments)
} as Ysf
window.ysf = window.ysf ?? queued
const ysf = (command: YsfCommand, argument?: unknown) => window.ysf!(command, argument)

const script = document.createElement('script')
script.async = true
script.src = document.body.dataset.widgetScript ?? ''
// a pinned widget runs only as the shop checked it
if (document.body.dataset.widgetIntegrity) {
  script.integrity = document.body.dataset.widgetIntegrity
  script.crossOrigin = 'anonymous'
}
document.head.appendChild(script)

const backOffice = document.body.dataset.backOffice ?? ''

ysf('onready', () => {
  ysf('config', {
    ...configArgs(read, ticket),
    success() {
      const card = productArgs(read, backOffice)
      // without a product there is no card to show
      if (!card.title) return ysf('open')
      ysf('product', { ...card, success: () => ysf('open') })
    },
  })
})
