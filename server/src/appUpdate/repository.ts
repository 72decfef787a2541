// Every SQL statement of the app versions.
import type { Kysely } from 'kysely'
import type { AppPlatform } from '../../../contract/appVersion'
import type { DB } from '../db/schema'
import type { AppVersion, NewAppVersion } from './tables'

/**
 * Withdrawn rows are included: publishing compares against them, and newestOffered skips them
 * itself. The latest insert comes first; without a platform, rows of all platforms are returned.
 */
export function listVersions(db: Kysely<DB>, platform?: AppPlatform): Promise<AppVersion[]> {
  let query = db.selectFrom('app_versions').selectAll()
  if (platform) query = query.where('platform', '=', platform)
  return query.orderBy('id', 'desc').execute()
}

/** The new row's id; undefined when the number is taken on that platform. */
export async function insertVersion(db: Kysely<DB>, version: NewAppVersion): Promise<number | undefined> {
  // On a taken platform and number the conflict clause skips the insert, so returning yields no
  // row and the id is undefined instead of an error.
  const row = await db
    .insertInto('app_versions')
    .values(version)
    .onConflict((oc) => oc.columns(['platform', 'version_number']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export function findVersion(db: Kysely<DB>, platform: AppPlatform, versionNumber: string): Promise<AppVersion | undefined> {
  return db.selectFrom('app_versions').selectAll().where('platform', '=', platform).where('version_number', '=', versionNumber).executeTakeFirst()
}

/** True when it was offered until now. */
export async function withdrawVersion(db: Kysely<DB>, id: number, at: string): Promise<boolean> {
  // The null test makes the update apply once: a second call matches no row, leaves the first time
  // in place and returns false.
  const result = await db.updateTable('app_versions').set({ withdrawn_at: at }).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
