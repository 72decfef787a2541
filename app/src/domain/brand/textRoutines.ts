import { OTHERS, TABLE, TABLE_FROM } from './hanInitials'

export const CHINESE = '中文'
export const ENGLISH = '英文'
export const NEITHER = '其他'

export type TextKind = typeof CHINESE | typeof ENGLISH | typeof NEITHER

const HAN = /^\p{Script=Han}$/u
const LATIN_LETTER = /^[A-Za-z]$/

/** The first character, with full-width letters and compatibility forms folded to their plain form. */
function leading(text: string): string {
  const [first = ''] = String(text ?? '').normalize('NFKC').trim()
  return first
}

let others: Map<number, string> | undefined

/** The capital pinyin initial of one Han character (the pinyin library's reading, kept as a table); "" for none. */
export function pinyinInitial(han: string): string {
  const cp = han.codePointAt(0) ?? -1
  const index = cp - TABLE_FROM
  if (index >= 0 && index < TABLE.length) {
    const letter = TABLE[index]!
    return letter === '-' ? '' : letter
  }
  others ??= new Map([...OTHERS.matchAll(/([0-9a-z]+)([A-Z])/g)].map((m) => [Number.parseInt(m[1]!, 36), m[2]!]))
  return others.get(cp) ?? ''
}

/**
 * "中文" when the text starts with a Han character whose pinyin initial is known, "英文" when it starts with a
 * letter A–Z in either case, otherwise "其他". A Han character without a known reading is "其他", so it lands
 * under "#" instead of in no group at all.
 */
export function textKind(text: string): TextKind {
  const first = leading(text)
  if (LATIN_LETTER.test(first)) return ENGLISH
  if (HAN.test(first) && /^[A-Z]$/.test(pinyinInitial(first))) return CHINESE
  return NEITHER
}

/** The capital pinyin initial of a leading Han character; otherwise the leading character as it stands. */
export function firstLetter(text: string): string {
  const first = leading(text)
  return HAN.test(first) ? pinyinInitial(first) || first : first
}
