// A ".wgt" resource package: a newer build of the client as a tar archive of its files (what `tar -cf x.wgt -C dist .`
// makes). The desk packs and publishes one with the digest of every file; the client unpacks it and refuses it
// unless every file matches its digest.
import type { FileDigest } from './appVersion'

export interface PackageFile {
  /** "index.html", "assets/index-1a2b.js": "/" between folders, never absolute, never "..". */
  path: string
  bytes: Uint8Array
}

export class BadPackage extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'BadPackage'
  }
}

/** The one file a package must hold: the client's page. */
export const PACKAGE_ENTRY = 'index.html'

const BLOCK = 512
const SAFE_SEGMENT = /^[A-Za-z0-9._@+-]+$/

/** A relative path of plain names: no "..", no empty or hidden-by-dot-only part, no backslash, at most 200 characters. */
export function isSafePackagePath(path: string): boolean {
  if (path.length === 0 || path.length > 200) return false
  return path.split('/').every((part) => SAFE_SEGMENT.test(part) && part !== '.' && part !== '..')
}

const text = new TextDecoder()
const encoder = new TextEncoder()

function field(block: Uint8Array, start: number, length: number): string {
  const bytes = block.subarray(start, start + length)
  const end = bytes.indexOf(0)
  return text.decode(end === -1 ? bytes : bytes.subarray(0, end))
}

function octal(block: Uint8Array, start: number, length: number): number {
  const raw = field(block, start, length).trim()
  if (!/^[0-7]*$/.test(raw)) throw new BadPackage('a size in the package is not a number')
  return raw === '' ? 0 : parseInt(raw, 8)
}

function checksumOk(block: Uint8Array): boolean {
  const stored = octal(block, 148, 8)
  let sum = 0
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i]!
  return sum === stored
}

/** The regular files of a tar archive; folders are skipped, anything else (links, devices) refuses the package. */
export function unpackPackage(archive: Uint8Array): PackageFile[] {
  const files: PackageFile[] = []
  const seen = new Set<string>()
  let offset = 0
  let longName: string | undefined
  let ended = false
  while (offset + BLOCK <= archive.length) {
    const header = archive.subarray(offset, offset + BLOCK)
    if (header.every((b) => b === 0)) {
      ended = true
      break
    }
    if (!checksumOk(header)) throw new BadPackage('the package is damaged')
    const size = octal(header, 124, 12)
    const type = String.fromCharCode(header[156]!)
    const body = offset + BLOCK
    if (body + size > archive.length) throw new BadPackage('the package ends early')
    const content = archive.subarray(body, body + size)
    offset = body + Math.ceil(size / BLOCK) * BLOCK

    if (type === 'L') {
      longName = field(content, 0, content.length)
      continue
    }
    // extended headers (pax) carry only times and owners for our packages
    if (type === 'x' || type === 'g') continue
    const prefix = field(header, 345, 155)
    const name = longName ?? (prefix ? prefix + '/' : '') + field(header, 0, 100)
    longName = undefined
    if (type === '5') continue
    if (type !== '0' && type !== '\0') throw new BadPackage(`the package holds something other than files: ${name}`)
    const path = name.replace(/^(\.\/)+/, '')
    if (!isSafePackagePath(path)) throw new BadPackage(`a file name in the package is not allowed: ${name}`)
    if (seen.has(path)) throw new BadPackage(`the package holds ${path} twice`)
    seen.add(path)
    files.push({ path, bytes: content.slice() })
  }
  // an archive closes with an empty block; without it the download stopped short
  if (!ended) throw new BadPackage('the package ends early')
  return files
}

function writeField(block: Uint8Array, start: number, length: number, value: string): void {
  const bytes = encoder.encode(value)
  if (bytes.length > length) throw new BadPackage(`the name is too long for the package: ${value}`)
  block.set(bytes, start)
}

function writeOctal(block: Uint8Array, start: number, length: number, value: number): void {
  writeField(block, start, length, value.toString(8).padStart(length - 1, '0') + '\0')
}

function fileHeader(path: string, size: number): Uint8Array {
  const block = new Uint8Array(BLOCK)
  let name = path
  let prefix = ''
  if (encoder.encode(path).length > 100) {
    const cut = path.lastIndexOf('/', 155)
    if (cut <= 0 || encoder.encode(path.slice(cut + 1)).length > 100) throw new BadPackage(`the name is too long for the package: ${path}`)
    prefix = path.slice(0, cut)
    name = path.slice(cut + 1)
  }
  writeField(block, 0, 100, name)
  writeOctal(block, 100, 8, 0o644)
  writeOctal(block, 108, 8, 0)
  writeOctal(block, 116, 8, 0)
  writeOctal(block, 124, 12, size)
  writeOctal(block, 136, 12, 0)
  block[156] = '0'.charCodeAt(0)
  writeField(block, 257, 6, 'ustar\0')
  writeField(block, 263, 2, '00')
  writeField(block, 345, 155, prefix)
  block.fill(32, 148, 156)
  let sum = 0
  for (const b of block) sum += b
  writeField(block, 148, 8, sum.toString(8).padStart(6, '0') + '\0 ')
  return block
}

/** A tar archive of the files, in the order given. */
export function packPackage(files: readonly PackageFile[]): Uint8Array {
  const parts: Uint8Array[] = []
  for (const file of files) {
    if (!isSafePackagePath(file.path)) throw new BadPackage(`a file name is not allowed in a package: ${file.path}`)
    parts.push(fileHeader(file.path, file.bytes.length), file.bytes)
    const pad = (BLOCK - (file.bytes.length % BLOCK)) % BLOCK
    if (pad) parts.push(new Uint8Array(pad))
  }
  parts.push(new Uint8Array(BLOCK * 2))
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

export type Sha256 = (bytes: Uint8Array) => Promise<string> | string

/** Lower-case hex of a digest. */
export function hex(digest: ArrayBuffer | Uint8Array): string {
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Why the files do not match their digests, or undefined when every file is listed, present and the same. */
export async function packageProblem(files: readonly PackageFile[], digests: readonly FileDigest[], sha256: Sha256): Promise<string | undefined> {
  if (digests.length === 0) return 'the version carries no digests'
  const wanted = new Map(digests.map((d) => [d.path, d.sha256.toLowerCase()]))
  if (wanted.size !== digests.length) return 'a file is listed twice'
  if (!files.some((f) => f.path === PACKAGE_ENTRY)) return `the package holds no ${PACKAGE_ENTRY}`
  for (const file of files) {
    const digest = wanted.get(file.path)
    if (digest === undefined) return `${file.path} is not listed`
    if ((await sha256(file.bytes)) !== digest) return `${file.path} does not match its digest`
    wanted.delete(file.path)
  }
  const missing = [...wanted.keys()][0]
  return missing === undefined ? undefined : `${missing} is missing`
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
}

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}
