/** The "搜索" button sits in the box while the field holds text or has the focus. */
export function showsSearchButton(text: string, focused: boolean): boolean {
  return text !== '' || focused
}

/** Once the field holds text, a clear mark empties it. */
export function showsClearMark(text: string): boolean {
  return text !== ''
}
