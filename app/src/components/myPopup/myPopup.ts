import type { Shell } from '../../platform/shell'

/** plain frame, agreement popup ("不同意" / "同意"), coupon-gift popup ("取消" / "确定") */
export type MyPopupForm = 'plain' | 'agreement' | 'gift'

/** Layout inputs of a frame, in 1/750 of the screen width. */
export interface PopupLayout {
  width: number
  /** 0: as tall as the content */
  height: number
  radius: number
  left: number
  top: number
  /** box background; empty for none */
  background: string
}

export const PLAIN_BACKGROUND = '#f9f9f9'
export const GIFT_BACKGROUND = '#ffffff'

export const POPUP_LAYOUT: PopupLayout = { width: 600, height: 0, radius: 30, left: 75, top: 300, background: '' }

export const FORM_BACKGROUND: Record<MyPopupForm, string> = {
  plain: PLAIN_BACKGROUND,
  agreement: GIFT_BACKGROUND,
  gift: GIFT_BACKGROUND,
}

/** `hide` of the agreement popup: 1 "不同意", 2 "同意" */
export type AgreementAnswer = 1 | 2

/** `send` of the coupon-gift popup; `phone` is always empty, the screen keeps the number itself. */
export interface GiftSend {
  type: 1 | 2
  phone: ''
}

/** Shown/hidden state shared by both frames; the dimmed layer is as tall as the screen. */
export class PopupFrame {
  state: { shown: boolean; screenHeight: number }

  constructor(shell: Shell) {
    this.state = { shown: false, screenHeight: shell.system.info().windowHeight }
  }

  show(): void {
    this.state.shown = true
  }

  hide(): void {
    this.state.shown = false
  }
}

/**
 * The popup frame. A tap on the dimmed layer hides it. In the agreement form the box lies inside the layer, so a
 * tap anywhere in it hides it too; its buttons also report. The coupon-gift buttons report and leave it open.
 */
export class MyPopup extends PopupFrame {
  constructor(
    shell: Shell,
    readonly form: MyPopupForm = 'plain',
  ) {
    super(shell)
  }

  tapLayer(): void {
    this.hide()
  }

  tapBox(): void {
    if (this.form === 'agreement') this.hide()
  }

  /** "不同意" (1) or "同意" (2): gives the answer to report. */
  tapAgreement(answer: AgreementAnswer): AgreementAnswer {
    this.hide()
    return answer
  }

  /** "取消" (1) or "确定" (2): gives what to report. */
  tapGift(type: 1 | 2): GiftSend {
    return { type, phone: '' }
  }
}

/** The reporting popup frame: a tap on the dimmed layer does not hide it, the screen decides. */
export class MyPopup1 extends PopupFrame {
  /** true: report `hide` */
  tapLayer(): boolean {
    return true
  }
}
