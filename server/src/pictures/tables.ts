/*
 * Describes the `pictures` table for Kysely, with separate row types for reading and inserting, so
 * columns marked `Defaulted` can differ between the two.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

export interface PicturesTable {
  id: string
  mime: string
  width: number
  height: number
  bytes: number
  uploaded_by: Defaulted<number | null>
  upload_type: Defaulted<string | null>
  batch_id: Defaulted<string | null>
  created_at: Time
}

export interface PicturesTables {
  pictures: PicturesTable
}

export type Picture = Selectable<PicturesTable>
export type NewPicture = Insertable<PicturesTable>
