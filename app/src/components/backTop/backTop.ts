/** The button shows once the page has scrolled further than this, in pixels. */
export const BACK_TOP_AFTER_PX = 100

export function backTopShown(scrollTop: number): boolean {
  return scrollTop > BACK_TOP_AFTER_PX
}
