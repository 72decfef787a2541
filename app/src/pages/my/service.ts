/*
 * Passes the member agreement setting to the shared rich-text screen, which does the loading and
 * display.
 */
import { GlobalSetting } from '../../common/global-settings'
import { RichSettingPage } from './richSetting'

import type { Shell } from '../../platform/shell'

/** "会员服务协议": the member service agreement. */
export class MemberServicePage extends RichSettingPage {
  constructor(shell: Shell) {
    super(shell, GlobalSetting.memberAgreement)
  }
}
