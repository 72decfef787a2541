/*
 * Gives components the DeskPort provided above them, or throws.
 */
import { inject } from 'vue'

import type { InjectionKey } from 'vue'
import type { DeskPort } from '../platform/port'

export const PORT_KEY: InjectionKey<DeskPort> = Symbol('deskPort')

export function usePort(): DeskPort {
  // inject finds the port during a component's setup, so call this there and keep the result for
  // later callbacks.
  const port = inject(PORT_KEY)
  if (!port) throw new Error('the desk port is not provided')
  return port
}
