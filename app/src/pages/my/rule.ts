/*
 * Binds the shared rich-text screen to the user agreement setting; loading and display are
 * inherited unchanged.
 */
import { GlobalSetting } from '../../common/global-settings'
import { RichSettingPage } from './richSetting'

import type { Shell } from '../../platform/shell'

/** "条款与条件": the user agreement. */
export class RulePage extends RichSettingPage {
  constructor(shell: Shell) {
    super(shell, GlobalSetting.userAgreement)
  }
}
