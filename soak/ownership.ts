// What belongs to a member, read from the database itself: the member's row and every row that refers to a row of
// theirs (by foreign key, or by a column named like a member reference), followed to the end. Tables added later
// are covered without a list.
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

export type Row = Record<string, unknown>
/** Runs one SQL text and gives its rows. */
export type Query = (text: string) => Promise<Row[]>

export const kyselyQuery =
  (db: Kysely<any>): Query =>
  async (text) =>
    (await sql.raw<Row>(text).execute(db)).rows

interface Reference {
  from: string
  table: string
  /** the referenced column; the row id when the key names none */
  to: string | null
}

export interface TableDump {
  name: string
  rows: Row[]
  references: Reference[]
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
/** A column that holds a member id although no foreign key says so. */
const MEMBER_COLUMN = /(^|_)member_id$|^uploaded_by$|^receiver_id$|^giver_id$|^owner_id$/

/** Every table of ours with its rows (each with its `__rowid`) and references. */
export async function dumpDatabase(query: Query): Promise<TableDump[]> {
  const tables = await query(
    "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name",
  )
  const dumps: TableDump[] = []
  for (const { name } of tables as { name: string }[]) {
    const keys = (await query(`pragma foreign_key_list(${quote(name)})`)) as { from: string; table: string; to: string | null }[]
    const references: Reference[] = keys.map((k) => ({ from: k.from, table: k.table, to: k.to }))
    const columns = (await query(`pragma table_info(${quote(name)})`)) as { name: string }[]
    for (const c of columns) {
      if (MEMBER_COLUMN.test(c.name) && !references.some((r) => r.from === c.name)) references.push({ from: c.name, table: 'members', to: 'id' })
    }
    const rows = await query(`select rowid as __rowid, * from ${quote(name)}`)
    dumps.push({ name, rows, references })
  }
  return dumps
}

const rowKey = (table: string, row: Row) => `${table}#${row.__rowid}`

/** The keys (table#rowid) of the member's rows and of every row that refers to one of them. */
export function ownedBy(dumps: TableDump[], memberId: number): Set<string> {
  const owned = new Set<string>()
  for (const row of dumps.find((d) => d.name === 'members')?.rows ?? []) if (row.id === memberId) owned.add(rowKey('members', row))
  // the values of the owned rows that others may refer to: "table.column" (or "table.__rowid") → values
  const ownedValues = () => {
    const values = new Map<string, Set<unknown>>()
    for (const dump of dumps) {
      for (const ref of dumps.flatMap((d) => d.references).filter((r) => r.table === dump.name)) {
        const column = ref.to ?? '__rowid'
        const set = new Set(dump.rows.filter((r) => owned.has(rowKey(dump.name, r))).map((r) => r[column]))
        values.set(`${dump.name}.${column}`, set)
      }
    }
    return values
  }
  for (let grew = true; grew; ) {
    grew = false
    const values = ownedValues()
    for (const dump of dumps) {
      for (const row of dump.rows) {
        const key = rowKey(dump.name, row)
        if (owned.has(key)) continue
        const refers = dump.references.some((ref) => {
          const value = row[ref.from]
          return value !== null && value !== undefined && (values.get(`${ref.table}.${ref.to ?? '__rowid'}`)?.has(value) ?? false)
        })
        if (refers) {
          owned.add(key)
          grew = true
        }
      }
    }
  }
  return owned
}

/** The rows of `owned`, each as text, by key. */
export function snapshot(dumps: TableDump[], owned: Set<string>): Map<string, string> {
  const out = new Map<string, string>()
  for (const dump of dumps) for (const row of dump.rows) if (owned.has(rowKey(dump.name, row))) out.set(rowKey(dump.name, row), JSON.stringify(row))
  return out
}

/** Rows changed, gone or newly belonging, between two snapshots of one member's rows. */
export function snapshotChanges(before: Map<string, string>, after: Map<string, string>): string[] {
  const keys = new Set([...before.keys(), ...after.keys()])
  return [...keys].filter((k) => before.get(k) !== after.get(k))
}

const DATE_LIKE = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z?)?$/

/**
 * Texts only this member's rows hold: at least six bytes, not a time, found in no row of anyone else. Finding one
 * in an answer to another member means their data left.
 */
export function privateTexts(dumps: TableDump[], owned: Set<string>): string[] {
  const mine = new Set<string>()
  const others: string[] = []
  for (const dump of dumps) {
    for (const row of dump.rows) {
      const isMine = owned.has(rowKey(dump.name, row))
      for (const [column, value] of Object.entries(row)) {
        if (column === '__rowid' || typeof value !== 'string') continue
        if (isMine) mine.add(value)
        else others.push(value)
      }
    }
  }
  return [...mine].filter((text) => Buffer.byteLength(text) >= 6 && !DATE_LIKE.test(text) && !others.some((o) => o.includes(text)))
}

/** Cells anywhere that hold one of the values no request may ever make the service store. */
export function cellsHolding(dumps: TableDump[], number: number, text: string): string[] {
  const found: string[] = []
  for (const dump of dumps) {
    for (const row of dump.rows) {
      for (const [column, value] of Object.entries(row)) {
        if (column === '__rowid') continue
        if (value === number || (typeof value === 'string' && value.includes(text))) found.push(`${dump.name}.${column} of row ${row.__rowid}`)
      }
    }
  }
  return found
}
