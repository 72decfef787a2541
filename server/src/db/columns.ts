import type { ColumnType } from 'kysely'

/** A column the database fills when the insert leaves it out. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>

/** Times are ISO-8601 UTC texts (`Date.toISOString()`), so they sort and compare as text. */
export type Time = string
