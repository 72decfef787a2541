import { readGlobalSetting } from '../../common/global-settings'

import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const SERVER_ERROR = '服务器错误'

/** A text screen: one global setting as rich text on a white panel; blank with "服务器错误" when it cannot be had. */
export class RichSettingPage implements Page {
  state = { html: '', loading: true }

  constructor(
    protected readonly shell: Shell,
    private readonly setting: number,
  ) {}

  async onLoad(): Promise<void> {
    try {
      const value = await readGlobalSetting(this.shell, this.setting, SERVER_ERROR)
      if (value !== undefined) this.state.html = this.shown(value)
    } finally {
      this.state.loading = false
    }
  }

  protected shown(value: string): string {
    return value
  }
}
