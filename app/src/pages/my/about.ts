import { GlobalSetting } from '../../common/global-settings'
import { formatRichText } from '../../domain/richtext/formatRichText'
import { RichSettingPage } from './richSetting'

import type { Shell } from '../../platform/shell'

/** The operating company, under the about text. */
export const ABOUT_FOOTER = ['载沃（海南）国际贸易有限公司', 'ZAVLO TRADING'] as const

/** "关于我们": the about text made to fit the phone, and the company under it. */
export class AboutPage extends RichSettingPage {
  readonly footer = ABOUT_FOOTER

  constructor(shell: Shell) {
    super(shell, GlobalSetting.about)
  }

  protected override shown(value: string): string {
    return formatRichText(value)
  }
}
