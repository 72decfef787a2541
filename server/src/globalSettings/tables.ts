/*
 * Row type of global_settings, and the map from table name to row.
 */
import type { Time } from '../db/columns'

export interface GlobalSettingsTable {
  n: number
  value: string
  updated_at: Time
}

export interface GlobalSettingsTables {
  global_settings: GlobalSettingsTable
}
