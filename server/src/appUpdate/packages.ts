// The shop's own store of uploaded packages: each file is named by its SHA-256, so no request names a path and a
// stored package never changes under its name.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

import { BadPackage, unpackPackage } from '../../../contract/appPackage'
import { Refusal } from '../envelope'
import { VersionRefusals } from './rules'

import type { FileDigest, PackageKind } from '../../../contract/appVersion'

/** Packages are served under this path, by their stored name. */
export const PACKAGE_PATH = '/kortaCommon/version/package/'

const STORED_NAME = /^[0-9a-f]{64}\.(?:wgt|apk)$/

export const isStoredPackageName = (name: string) => STORED_NAME.test(name)

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** The digest of every file of a resource package; refuses one that cannot be read. */
export function resourceDigests(bytes: Uint8Array): FileDigest[] {
  try {
    return unpackPackage(bytes).map((file) => ({ path: file.path, sha256: sha256Hex(file.bytes) }))
  } catch (error) {
    if (error instanceof BadPackage) throw new Refusal(`${VersionRefusals.badPackage}：${error.message}`, 400)
    throw error
  }
}

export interface StoredPackage {
  name: string
  sha256: string
  size: number
}

export function createPackageStore(dir: string) {
  return {
    async save(bytes: Buffer, kind: PackageKind): Promise<StoredPackage> {
      const sha256 = sha256Hex(bytes)
      const name = `${sha256}.${kind}`
      const file = path.join(dir, name)
      await fsp.mkdir(dir, { recursive: true })
      if (!fs.existsSync(file)) {
        const temporary = path.join(dir, `.${randomBytes(8).toString('hex')}.part`)
        await fsp.writeFile(temporary, bytes)
        await fsp.rename(temporary, file)
      }
      return { name, sha256, size: bytes.length }
    },

    /** The stored file and its size, or undefined. */
    async open(name: string): Promise<{ file: string; size: number } | undefined> {
      if (!isStoredPackageName(name)) return undefined
      const file = path.join(dir, name)
      try {
        const stat = await fsp.stat(file)
        return stat.isFile() ? { file, size: stat.size } : undefined
      } catch {
        return undefined
      }
    },
  }
}

export type PackageStore = ReturnType<typeof createPackageStore>

/** The stored name of a package address of this shop, or undefined for an address elsewhere. */
export function ownPackageName(address: string, publicUrl: string): string | undefined {
  const prefix = publicUrl + PACKAGE_PATH
  if (!address.startsWith(prefix)) return undefined
  return address.slice(prefix.length)
}
