// Vant's icon font names a copy on a CDN behind the one built into its CSS. The shop takes nothing from other
// sites (its Content Security Policy refuses them, and a phone should not call a third party to draw an icon),
// so the remote copies go from the @font-face rules of the packages' CSS; the built-in one stays.
import type { Plugin } from 'vite'

const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["'][^"']*["']\s*\)/g

/** `css` with the remote font sources of its @font-face rules removed. */
export function dropRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(REMOTE_FONT_SOURCE, ''))
}

export function localFonts(): Plugin {
  return {
    name: 'zavlo-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules\/.+\.css(?:\?|$)/.test(id) || !code.includes('@font-face')) return undefined
      return { code: dropRemoteFontSources(code), map: null }
    },
  }
}
