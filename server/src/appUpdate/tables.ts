import type { Generated, Insertable, Selectable } from 'kysely'
import type { AppPlatform } from '../../../contract/appVersion'
import type { Defaulted, Time } from '../db/columns'

export interface AppVersionsTable {
  id: Generated<number>
  platform: AppPlatform
  version_number: string
  version_code: Defaulted<number>
  download_url: string
  /** 0 optional, 1 recommended, 2 forced */
  force_type: number
  /** release notes, rich text */
  modify_content: Defaulted<string>
  /** SHA-256 hex of the package file; empty for a page address */
  package_digest: Defaulted<string>
  /** JSON list of { path, sha256 } of a resource package's files */
  file_digests: Defaulted<string>
  published_at: Time
  published_by: Defaulted<number | null>
  withdrawn_at: Defaulted<Time | null>
}

export interface AppUpdateTables {
  app_versions: AppVersionsTable
}

export type AppVersion = Selectable<AppVersionsTable>
export type NewAppVersion = Insertable<AppVersionsTable>
