export const RICH_IMAGE_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'

const IMAGE_TAG = /<img[^>]*>/gi
const IMAGE_SIZING_ATTRIBUTES = [/style="[^"]+"/gi, /style='[^']+'/gi, /width="[^"]+"/gi, /width='[^']+'/gi, /height="[^"]+"/gi, /height='[^']+'/gi]
const DOUBLE_QUOTED_STYLE = /style="[^"]+"/gi
const WIDTH_DECLARATION = /width:[^;]+;/gi
const SELF_CLOSING_BREAK = /<br[^>]*\/>/gi
const IMAGE_OPENING = /<img/gi

/**
 * Makes a description fit the phone: images lose their own sizing and get a fitting style, widths inside
 * styles become "max-width:100%;", self-closing line breaks go. The result still has to pass sanitizeHtml.
 */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return ''
  let text = html.replace(IMAGE_TAG, (tag) => IMAGE_SIZING_ATTRIBUTES.reduce((t, attribute) => t.replace(attribute, ''), tag))
  text = text.replace(DOUBLE_QUOTED_STYLE, (style) => style.replace(WIDTH_DECLARATION, 'max-width:100%;'))
  text = text.replace(SELF_CLOSING_BREAK, '')
  return text.replace(IMAGE_OPENING, `<img style="${RICH_IMAGE_STYLE}"`)
}
