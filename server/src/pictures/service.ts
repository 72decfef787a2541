/*
 * Saves an upload in the picture store and then records it in the database. The order matters: a
 * picture the store turns down leaves no row behind.
 */
import { Refusal } from '../envelope'
import { PictureRejected } from '../providers/pictures'
import { insertPicture } from './repository'
import { tooLargeText } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { PictureStore, StoredPicture } from '../providers/pictures'

/**
 * Each field left out is stored as null.
 */
export interface PictureOwner {
  uploadedBy?: number | null
  uploadType?: string | null
  batchId?: string | null
}

/** Stores the picture file and its record; refuses anything that is not an acceptable picture. */
export async function storePicture(
  db: Kysely<DB>,
  store: PictureStore,
  buffer: Buffer,
  now: Date,
  owner: PictureOwner = {},
  maxBytes?: number,
): Promise<StoredPicture> {
  let stored: StoredPicture
  try {
    stored = await store.save(buffer)
  } catch (error) {
    // Only the store's own rejections become answers to the sender; other errors pass through
    // unchanged.
    if (!(error instanceof PictureRejected)) throw error
    // `maxBytes` only words the message here: 5,242,880 gives 5MB. The store decides what is too
    // large.
    if (error.reason === 'too-large') throw new Refusal(tooLargeText(maxBytes), 413)
    if (error.reason === 'too-many-pixels') throw new Refusal('图片尺寸过大', 400)
    throw new Refusal('请上传JPG、PNG、WEBP或GIF格式的图片', 400)
  }
  await insertPicture(db, {
    ...stored,
    uploaded_by: owner.uploadedBy ?? null,
    upload_type: owner.uploadType ?? null,
    batch_id: owner.batchId ?? null,
    created_at: now.toISOString(),
  })
  return stored
}
