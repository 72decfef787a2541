import { GlobalSetting } from '../../common/global-settings'
import { RichSettingPage } from './richSetting'

import type { Shell } from '../../platform/shell'

/** "隐私政策": the privacy policy. */
export class PolicyPage extends RichSettingPage {
  constructor(shell: Shell) {
    super(shell, GlobalSetting.privacyPolicy)
  }
}
