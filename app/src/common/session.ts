import { buildRequest, readToken } from './request'
import { SIGN_OUT_KEYS, StorageKeys } from './storage-keys'
import { urls } from '../router/urls'
import type { SignInUrlQuery } from '../router/urls'
import type { Shell } from '../platform/shell'

export const TOKEN_TOAST = 'token失效'
export const SIGN_IN_FIRST_TOAST = '请先登录'

export function isSignedIn(shell: Shell): boolean {
  return readToken(shell) !== ''
}

/** Opens sign-in on top with the return code 2: afterwards the account centre is relaunched. */
export function signInRedirect(shell: Shell): void {
  shell.nav.open(urls.signIn({ type: 1, fh: 2 }))
}

/** Opens sign-in on top with no query: afterwards sign-in goes back to this screen. */
export function openSignIn(shell: Shell, query: SignInUrlQuery = {}): void {
  shell.nav.open(urls.signIn(query))
}

/**
 * The standard reaction to a lost sign-in. The screen empties its own copy of the token through
 * `clearOwnCopy`; then the token goes, "token失效" shows and the sign-in redirect opens.
 */
export function handleTokenExpired(shell: Shell, clearOwnCopy?: () => void): void {
  clearOwnCopy?.()
  shell.storage.remove(StorageKeys.token)
  shell.ui.toast(TOKEN_TOAST)
  signInRedirect(shell)
}

/** Variant: removes the token silently. */
export function dropToken(shell: Shell): void {
  shell.storage.remove(StorageKeys.token)
}

/** Screens that need a member when they open: without a token, sign-in opens on top with no query. */
export function guardOnOpen(shell: Shell): boolean {
  if (isSignedIn(shell)) return true
  openSignIn(shell)
  return false
}

/** Entries that need a member on tap: without a token, the sign-in redirect. */
export function guardOnTap(shell: Shell): boolean {
  if (isSignedIn(shell)) return true
  signInRedirect(shell)
  return false
}

/** Settings entries: without a token, sign-in opens with the return code 4 (back to settings). */
export function guardFromSettings(shell: Shell): boolean {
  if (isSignedIn(shell)) return true
  openSignIn(shell, { type: 1, fh: 4 })
  return false
}

export const SIGN_OUT_PATH = '/auth/morvi/logout'

/**
 * Sign-out: asks the service to revoke the token, then removes the member's keys in order; the phone number
 * stays. The keys go at once, whatever and whenever the service answers, and a failed revoke shows nothing: the
 * shopper is signed out on this phone either way. Resolves once the service answered or failed.
 */
export function signOut(shell: Shell): Promise<void> {
  const call = isSignedIn(shell) ? buildRequest(shell, { method: 'DELETE', path: SIGN_OUT_PATH, header: 'bearer' }) : undefined
  const revoke = (async () => {
    try {
      if (call) await shell.http.request(call)
    } catch {
      // the token runs out by itself
    }
  })()
  for (const key of SIGN_OUT_KEYS) shell.storage.remove(key)
  return revoke
}

export const TOAST_THEN_NAVIGATE_MS = 1000
