// WeChat Pay's platform keys on the merchant's side: the platform public key the settings name (public key mode),
// and the platform certificates downloaded from GET /v3/certificates (certificate mode), whose PEM comes encrypted
// with the APIv3 key. A certificate counts only while it is valid; answers and notifications name theirs by serial.
import { X509Certificate } from 'node:crypto'

import { decryptResource, RESOURCE_ALGORITHM } from './crypto'

import type { KeyObject } from 'node:crypto'

export interface PlatformCertificate {
  serial: string
  key: KeyObject
  notBefore: number
  notAfter: number
}

/** The certificates of a download's answer, each decrypted and checked against its serial; throws when one is off. */
export function openCertificates(body: unknown, apiV3Key: Buffer): PlatformCertificate[] {
  const data = (body as { data?: unknown })?.data
  if (!Array.isArray(data) || data.length === 0) throw new Error('no certificates in the answer')
  return data.map((item) => {
    const { serial_no: serial, encrypt_certificate: sealed } = (item ?? {}) as { serial_no?: unknown; encrypt_certificate?: Record<string, unknown> }
    if (typeof serial !== 'string' || !sealed || sealed.algorithm !== RESOURCE_ALGORITHM) throw new Error('a certificate entry is incomplete')
    const { ciphertext, nonce, associated_data: associatedData } = sealed
    if (typeof ciphertext !== 'string' || typeof nonce !== 'string') throw new Error('a certificate entry is incomplete')
    const pem = decryptResource(ciphertext, apiV3Key, nonce, typeof associatedData === 'string' ? associatedData : '')
    if (pem === undefined) throw new Error(`certificate ${serial} does not decrypt with the APIv3 key`)
    const certificate = new X509Certificate(pem)
    if (certificate.serialNumber.toUpperCase() !== serial.toUpperCase()) throw new Error(`certificate ${serial} carries another serial`)
    return { serial: serial.toUpperCase(), key: certificate.publicKey, notBefore: Date.parse(certificate.validFrom), notAfter: Date.parse(certificate.validTo) }
  })
}

export interface PlatformKeyStore {
  /** the key with this serial, valid now */
  key(serial: string): KeyObject | undefined
  add(certificates: PlatformCertificate[]): void
  /** the serials known, for the check's report */
  serials(): string[]
}

export function createPlatformKeyStore(publicKey: { id: string; key: KeyObject } | undefined, now: () => Date): PlatformKeyStore {
  const certificates = new Map<string, PlatformCertificate>()
  return {
    key(serial) {
      if (publicKey && serial === publicKey.id) return publicKey.key
      const found = certificates.get(serial.toUpperCase())
      const at = now().getTime()
      return found && found.notBefore <= at && at <= found.notAfter ? found.key : undefined
    },
    add(list) {
      for (const c of list) certificates.set(c.serial, c)
    },
    serials: () => [...(publicKey ? [publicKey.id] : []), ...certificates.keys()],
  }
}
