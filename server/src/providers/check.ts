// What `npm run providers:check` reports of one provider.
export interface ProviderCheck {
  /** the port, e.g. "SMS" */
  port: string
  /** the provider the settings chose */
  provider: string
  /** 'ok': the harmless call worked; 'stand-in': a local stand-in, nothing to call; 'failed': see detail */
  result: 'ok' | 'stand-in' | 'failed'
  /** what was called and what it said; never a secret */
  detail: string
}

export interface CheckableProvider {
  /** Calls the provider's harmless endpoint with the shop's settings. */
  check(): Promise<Omit<ProviderCheck, 'port'>>
}
