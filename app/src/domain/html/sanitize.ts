/*
 * Reduces rich text to an allow-list of tags and attributes, and escapes plain text for use in
 * HTML. Sanitizing goes through one DOMPurify instance, built on first use and kept in the module,
 * whose hook then checks link and image addresses and rewrites anchors. That first use needs a
 * window.
 */
import DOMPurify from 'dompurify'

// Rich text from the service (agreements, descriptions, labels) is shown only through this allow-list.
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'col', 'colgroup', 'div', 'em', 'figcaption', 'figure', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'section', 'small', 'span',
  'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]
const ALLOWED_ATTR = ['alt', 'align', 'class', 'color', 'colspan', 'height', 'href', 'rowspan', 'size', 'src', 'style', 'title', 'width']
/**
 * A path may start with one slash but not two, because two would name another host; a bare
 * relative name such as x fails as well.
 */
const SAFE_URL = /^(?:https?:|\/(?!\/)|#)/i

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | undefined

function getPurifier(): Purifier {
  if (purifier) return purifier
  if (typeof window === 'undefined') throw new Error('sanitizeHtml needs a DOM')
  purifier = DOMPurify(window)
  // The hook runs after the attribute filter, so rel stays although ALLOWED_ATTR does not list it.
  // Keeping the instance means the hook is added once.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src']) {
      const value = node.getAttribute(attr)
      if (value !== null && !SAFE_URL.test(value.trim())) node.removeAttribute(attr)
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return getPurifier().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ADD_ATTR: ['target'] })
}

/** Text put into HTML by the client itself. */
export function escapeHtml(text: string): string {
  // A single pass over the text, so the ampersands of the entities just written are not escaped
  // again.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
