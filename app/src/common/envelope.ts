/** The body of every answer of the shopping service. */
export interface Envelope<T = any> {
  status: number
  message: string
  data?: T
}

export const Status = {
  ok: 0,
  failure: 500,
  tokenExpired: 511,
} as const

/** A call that got no answer at all: no network, or the time-out passed. */
export class NoAnswer extends Error {
  constructor(cause?: unknown) {
    super('no answer from the shopping service', { cause })
    this.name = 'NoAnswer'
  }
}

export const NETWORK_TOAST = '网络异常，请稍后重试'
