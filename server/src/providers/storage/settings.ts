import path from 'node:path'

import { flag, text } from '../../env'

import type { Env } from '../../env'

export type ObjectStoreSettings =
  | { kind: 'folder'; dir: string }
  | {
      kind: 's3'
      bucket: string
      /** keys are written under it, e.g. "pictures/" */
      prefix: string
      region: string
      /** an S3-compatible service's address; empty for Amazon S3 itself */
      endpoint: string
      /** buckets addressed as a path of the endpoint rather than as its subdomain (most S3-compatible services) */
      forcePathStyle: boolean
      /** empty: the SDK's own chain (environment, profile, instance role) finds the credentials */
      accessKeyId: string
      secretAccessKey: string
    }

export function loadObjectStoreSettings(env: Env, folder: string): ObjectStoreSettings {
  const kind = text(env, 'PICTURE_STORE', 'folder')
  if (kind === 'folder') return { kind, dir: path.resolve(text(env, 'PICTURE_DIR', folder)) }
  if (kind !== 's3') throw new Error('Setting PICTURE_STORE must be "folder" or "s3"')
  const bucket = text(env, 'S3_BUCKET', '')
  if (!bucket) throw new Error('Setting S3_BUCKET is needed when PICTURE_STORE is s3')
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '')
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '')
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  const prefix = text(env, 'S3_PREFIX', 'pictures/')
  if (!/^([A-Za-z0-9_.-]+\/)*$/.test(prefix) || prefix.includes('..')) throw new Error('Setting S3_PREFIX must be empty or folder names each ending in "/"')
  return {
    kind,
    bucket,
    prefix,
    region: text(env, 'S3_REGION', 'us-east-1'),
    endpoint: text(env, 'S3_ENDPOINT', ''),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
    accessKeyId,
    secretAccessKey,
  }
}
