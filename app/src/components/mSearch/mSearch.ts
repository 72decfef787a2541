/**
 * The "搜索" button sits in the box while the field holds text or has the focus; a button beside the box
 * (the special-offer list) is always there.
 */
export function showsSearchButton(text: string, focused: boolean, beside = false): boolean {
  return beside || text !== '' || focused
}

/** Once the field holds text, a clear mark empties it. */
export function showsClearMark(text: string): boolean {
  return text !== ''
}
