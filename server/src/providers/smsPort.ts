// The SMS port: a message to one phone, and how a gateway says it did not send it.
export interface SmsMessage {
  phoneNumber: string
  /** the one-time code, for gateways that fill a template of their own */
  code: string
  /** the whole message as a shopper reads it */
  text: string
  /** how long the code lasts, for templates that say it */
  validMinutes: number
}

/** Why a gateway did not send: the shopper's number or the gateway's limits, or trouble on the shop's side. */
export type SmsRefusalKind = 'rateLimited' | 'dailyLimit' | 'badNumber' | 'blocked' | 'unavailable'

/** The gateway answered and did not send. The message names the gateway's error code, never the message. */
export class SmsRefused extends Error {
  constructor(
    readonly kind: SmsRefusalKind,
    message: string,
    /** the gateway's own error code */
    readonly gatewayCode?: string,
  ) {
    super(message)
    this.name = 'SmsRefused'
  }
}

export interface SmsProvider {
  readonly name: string
  /** Resolves once the gateway took the message; rejects when it did not. */
  send(message: SmsMessage): Promise<void>
}
