import type { PopupLayout } from './myPopup'

const rpx = (n: number) => `calc(${n} * var(--rpx))`

/** The box's place and size on the dimmed layer. */
export function boxStyle(layout: PopupLayout): Record<string, string> {
  return {
    width: rpx(layout.width),
    height: layout.height ? rpx(layout.height) : 'auto',
    borderRadius: rpx(layout.radius),
    left: rpx(layout.left),
    top: rpx(layout.top),
    background: layout.background || 'transparent',
  }
}
