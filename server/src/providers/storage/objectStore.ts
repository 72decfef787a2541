// Where the shop keeps files that every instance must see (pictures and their resized copies): a folder on this
// machine, or an S3-compatible bucket that several instances share.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export interface ObjectStore {
  /** The object's bytes; undefined when there is none under the key. */
  get(key: string): Promise<Buffer | undefined>
  /** Stores the whole object at once: a reader sees the old one or the new one, never a part. */
  put(key: string, body: Buffer, contentType: string): Promise<void>
  /** Removes the object; nothing when there is none. */
  delete(key: string): Promise<void>
  /** Throws when the store cannot be reached (readiness). */
  check(): Promise<void>
}

// Keys are made by the service (generated ids and fixed suffixes), never taken from a request; the check keeps a
// mistake from reaching outside the folder or the bucket's prefix all the same.
const keyPattern = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,200}$/

export function assertObjectKey(key: string): void {
  if (!keyPattern.test(key) || key.includes('..')) throw new Error(`not an object key: ${JSON.stringify(key)}`)
}

export function createFolderStore(dir: string): ObjectStore {
  return {
    async get(key) {
      assertObjectKey(key)
      try {
        return await fs.readFile(path.join(dir, key))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw error
      }
    },
    async put(key, body) {
      assertObjectKey(key)
      await fs.mkdir(dir, { recursive: true })
      const file = path.join(dir, key)
      const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`
      await fs.writeFile(temp, body)
      await fs.rename(temp, file)
    },
    async delete(key) {
      assertObjectKey(key)
      await fs.rm(path.join(dir, key), { force: true })
    },
    async check() {
      await fs.mkdir(dir, { recursive: true })
      await fs.access(dir, fs.constants.R_OK | fs.constants.W_OK)
    },
  }
}
