import * as membersPicturesSettings from './2025-06-02-0900-members-pictures-settings'
import * as catalog from './2025-06-02-0910-catalog'

import type { Migration } from 'kysely'

/** Every migration, oldest first. Append new ones; never edit one that has shipped. */
export const migrations: Record<string, Migration> = {
  '2025-06-02-0900-members-pictures-settings': membersPicturesSettings,
  '2025-06-02-0910-catalog': catalog,
}
