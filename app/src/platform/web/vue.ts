// Glue between page objects and their views.
import { inject, onMounted, reactive } from 'vue'
import { runHandler } from './navigator'
import type { InjectionKey } from 'vue'
import type { ScreenEntry } from './navigator'
import type { Page } from '../page'
import type { Shell } from '../shell'

export const SHELL_KEY: InjectionKey<Shell> = Symbol('shell')
export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

export function useShell(): Shell {
  const shell = inject(SHELL_KEY)
  if (!shell) throw new Error('no shell provided')
  return shell
}

/**
 * Makes a page object the logic of the screen being set up: its state becomes reactive, the screen's
 * handlers reach it, and it is loaded with the route query and shown.
 */
export function usePage<P extends Page<any>>(page: P): P {
  const live = reactive(page) as P
  const entry = inject(ENTRY_KEY, undefined)
  if (entry) {
    entry.page = live
    runHandler(() => live.onLoad?.(entry.query))
    onMounted(() => runHandler(() => live.onShow?.()))
  }
  return live
}

/** Makes a component's logic object reactive for its view. */
export function useLogic<T extends object>(logic: T): T {
  return reactive(logic) as T
}
