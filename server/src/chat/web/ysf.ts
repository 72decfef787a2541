// The chat widget's command function as the chat page uses it: `ysf(command, argument)`. Commands given before the
// widget's script has loaded wait in `ysf.a` and run, in order, once it has.

export interface Callbacks {
  success?: () => void
  error?: (reason?: unknown) => void
}

export interface ConfigArgs extends Callbacks {
  uid: string
  name: string
  mobile: string
  level: number
  /** JSON text of the member's entries */
  data: string
  /** the one-use ticket of the chat screen; the local widget trades it for the member's chat session */
  ticket?: string
}

export interface CardTagArgs {
  label: string
  focusIframe: string
  url: string
  data: Record<string, string>
}

export interface ProductArgs extends Callbacks {
  show: number
  title: string
  desc: string
  picture: string
  note: string
  url: string
  tags?: CardTagArgs[]
}

export type YsfCommand = 'onready' | 'config' | 'product' | 'open'

export interface Ysf {
  (command: YsfCommand, argument?: unknown): void
  /** commands waiting for the script */
  a?: IArguments[] | unknown[][]
}

declare global {
  interface Window {
    ysf?: Ysf
  }
}
