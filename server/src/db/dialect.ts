// What differs between the two databases the shop runs on, in one place. Migrations and queries are written in the
// SQL both accept; the few things SQLite and PostgreSQL spell differently are mended here.
import { DataTypeNode, GeneratedNode, OperationNodeTransformer, PostgresAdapter, RawNode, sql } from 'kysely'

import type { ColumnDefinitionNode, Kysely, KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// SQLite's text of "now" as an ISO-8601 UTC time, and PostgreSQL's for the same text.
const sqliteNowIso = () => /strftime\(\s*'%Y-%m-%dT%H:%M:%fZ'\s*,\s*'now'\s*\)/g
const postgresNowIso = `to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`

/**
 * Schema changes written for SQLite, made to mean the same on PostgreSQL:
 * - `integer` is 64 bits in SQLite and 32 in PostgreSQL: it becomes `bigint` (read back as a number, see the pool);
 * - `real` is an 8-byte float in SQLite: it becomes `double precision`;
 * - `integer primary key autoincrement` becomes an identity column;
 * - the ISO text of "now" is written with PostgreSQL's functions.
 */
class PostgresSchemaTransformer extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode, queryId?: Parameters<OperationNodeTransformer['transformNode']>[1]): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node, queryId)
    const dataType = DataTypeNode.is(column.dataType) ? widened(column.dataType) : column.dataType
    if (!column.autoIncrement) return { ...column, dataType }
    return { ...column, dataType, autoIncrement: undefined, generated: GeneratedNode.create({ byDefault: true, identity: true }) }
  }

  protected override transformRaw(node: RawNode, queryId?: Parameters<OperationNodeTransformer['transformNode']>[1]): RawNode {
    const raw = super.transformRaw(node, queryId)
    const fragments = raw.sqlFragments.map((f) => f.replace(sqliteNowIso(), postgresNowIso))
    return fragments.every((f, i) => f === raw.sqlFragments[i]) ? raw : { ...raw, sqlFragments: fragments }
  }
}

function widened(node: DataTypeNode): DataTypeNode {
  if (node.dataType === 'integer') return DataTypeNode.create('bigint')
  if (node.dataType === 'real') return DataTypeNode.create('double precision')
  return node
}

/** Used by the migrations on PostgreSQL, so one set of migrations builds the same tables on both. */
export const postgresSchema: KyselyPlugin = {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return new PostgresSchemaTransformer().transformNode(args.node, args.queryId)
  },
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  },
}

/**
 * Serialises the rest of the caller's transaction with every other transaction that takes the same key, until it
 * ends. SQLite needs nothing: its one connection is held by the transaction, so no other writer runs meanwhile.
 * On PostgreSQL it is a transaction-scoped advisory lock, so it can be neither forgotten nor leaked.
 */
export async function lockForTransaction(trx: Kysely<any>, key: string): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/** `like` that ignores case in ASCII, as SQLite's does; PostgreSQL's own `like` heeds it. */
export function caseBlindLike(db: Kysely<any>): 'like' | 'ilike' {
  return isPostgres(db) ? 'ilike' : 'like'
}
