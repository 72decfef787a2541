import { StorageKeys } from '../../common/storage-keys'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

/** Shows the rich text stored under strcontent on a white panel. */
export class TabPage implements Page {
  state = { content: '' }

  constructor(private readonly shell: Shell) {}

  onLoad(): void {
    const stored = this.shell.storage.get(StorageKeys.strcontent)
    this.state.content = typeof stored === 'string' ? stored : ''
  }
}
