/*
 * Queries on the wechat_sandbox_accounts table, run on whatever Kysely handle the caller passes,
 * with no state kept between calls.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import type { NewSandboxAccount, SandboxAccount } from './tables'

export function listSandboxAccounts(db: Kysely<DB>): Promise<SandboxAccount[]> {
  return db.selectFrom('wechat_sandbox_accounts').selectAll().orderBy('id').execute()
}

/**
 * Resolves to undefined for an id without a row, which the sandbox's login and phoneNumber test
 * for before going on.
 */
export function findSandboxAccount(db: Kysely<DB>, id: number): Promise<SandboxAccount | undefined> {
  return db.selectFrom('wechat_sandbox_accounts').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertSandboxAccount(db: Kysely<DB>, account: NewSandboxAccount): Promise<SandboxAccount> {
  return db.insertInto('wechat_sandbox_accounts').values(account).returningAll().executeTakeFirstOrThrow()
}
