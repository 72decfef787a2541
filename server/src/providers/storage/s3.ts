// Pictures in an S3-compatible bucket, so that every instance behind the load balancer serves every picture.
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'

import { assertObjectKey } from './objectStore'

import type { ObjectStore } from './objectStore'
import type { ObjectStoreSettings } from './settings'

type S3Settings = Extract<ObjectStoreSettings, { kind: 's3' }>

/**
 * The name and the 404 status are read as well as the class, so an absent object is recognised
 * even when the error is not an instance of the imported NoSuchKey. A thrown null or undefined
 * counts as not missing.
 */
function isMissing(error: unknown): boolean {
  if (error instanceof NoSuchKey) return true
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}

export function createS3Store(settings: S3Settings): ObjectStore & { client: S3Client } {
  // An empty endpoint or access key id is left out rather than passed on, so the SDK's own
  // defaults apply. Testing the id alone is enough: the settings loader takes both credentials or
  // neither.
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    // checksums only where S3 demands them: several S3-compatible services refuse the newer checksum headers
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  })
  const keyOf = (key: string) => {
    assertObjectKey(key)
    return settings.prefix + key
  }
  return {
    client,
    async get(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: keyOf(key) }))
        if (!answer.Body) return undefined
        return Buffer.from(await answer.Body.transformToByteArray())
      } catch (error) {
        // Absence becomes undefined; other failures reach the caller, so an outage is not taken
        // for a missing picture.
        if (isMissing(error)) return undefined
        throw error
      }
    },
    // Caches may keep a picture for 31,536,000 seconds (365 days) without asking again, so changed
    // bytes need a new key: written under the old one, they may go unseen.
    async put(key, body, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: keyOf(key),
          Body: body,
          ContentType: contentType,
          ContentLength: body.length,
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      )
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: keyOf(key) }))
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket: settings.bucket }))
    },
  }
}
