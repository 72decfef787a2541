/*
 * Runs a small build through packPackage and unpackPackage, then holds the unpacked bytes against
 * digests taken from the build itself, so the digest check also covers the round trip. The
 * unpacker refuses by throwing BadPackage, while packageProblem returns its reason as text.
 */
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

import { BadPackage, isSafePackagePath, packageProblem, packPackage, unpackPackage } from './appPackage'

import type { PackageFile } from './appPackage'

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const file = (p: string, content: string): PackageFile => ({ path: p, bytes: new TextEncoder().encode(content) })
/**
 * The third path has 7 + 125 + 8 = 140 characters, over the 100 of a tar name field, so fileHeader
 * splits it: 131 go to the prefix and logo.png stays as the name.
 */
const build = [
  file('index.html', '<!doctype html><script type="module" src="/assets/index-1.js"></script>'),
  file('assets/index-1.js', 'console.log("1.9.992")'),
  file('static/' + 'deep/'.repeat(25) + 'logo.png', 'PNG'),
  file('assets/empty.css', ''),
]
const digestsOf = (files: PackageFile[]) => files.map((f) => ({ path: f.path, sha256: sha256(f.bytes) }))

describe('the resource package', () => {
  it('unpacks what it packs, long paths and empty files included', () => {
    const files = unpackPackage(packPackage(build))
    expect(files.map((f) => f.path)).toEqual(build.map((f) => f.path))
    expect(files.map((f) => new TextDecoder().decode(f.bytes))).toEqual(build.map((f) => new TextDecoder().decode(f.bytes)))
  })

  it('reads an archive made by the system tar from a build folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-pkg-'))
    try {
      fs.mkdirSync(path.join(dir, 'build/assets'), { recursive: true })
      fs.writeFileSync(path.join(dir, 'build/index.html'), '<p>hi</p>')
      fs.writeFileSync(path.join(dir, 'build/assets/app.js'), 'x()')
      // The archive lies beside build, so tar does not pack its own output. Packing "." yields
      // names such as "./index.html", whose "./" the unpacker strips, and folder entries, which it
      // skips.
      execFileSync('tar', ['-cf', path.join(dir, 'x.wgt'), '-C', path.join(dir, 'build'), '.'])
      const files = unpackPackage(new Uint8Array(fs.readFileSync(path.join(dir, 'x.wgt'))))
      expect(files.map((f) => f.path).sort()).toEqual(['assets/app.js', 'index.html'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a damaged header and an archive cut short', () => {
    const archive = packPackage(build)
    const damaged = archive.slice()
    // Turns the "e" of index.html from 101 into 154, so the header's sum is off by 53 from its
    // stored checksum.
    damaged[3] ^= 0xff
    expect(() => unpackPackage(damaged)).toThrow(BadPackage)
    // The first file still fits, its 71 bytes ending at 583; the refusal comes from the absent
    // closing empty block.
    expect(() => unpackPackage(archive.slice(0, 600))).toThrow(BadPackage)
  })

  it.each(['../index.html', '/etc/passwd', 'a//b', 'a\\b', 'a/./b', '', 'x y'])('does not allow the path %j', (p) => {
    expect(isSafePackagePath(p)).toBe(false)
  })
})

describe('packageProblem', () => {
  const files = unpackPackage(packPackage(build))
  const digests = digestsOf(build)

  it('passes a package whose every file matches', async () => {
    expect(await packageProblem(files, digests, sha256)).toBeUndefined()
  })

  // The "no page" row drops index.html from the digests too, otherwise it could also fail as a
  // missing listed file.
  it.each([
    ['a changed file', () => [{ ...files[1]!, bytes: new TextEncoder().encode('steal()') }, ...files.filter((_, i) => i !== 1)], digests],
    ['a file nobody listed', () => [...files, file('assets/extra.js', 'x')], digests],
    ['a listed file missing', () => files.slice(0, -1), digests],
    ['no page', () => files.slice(1), digests.slice(1)],
    ['no digests at all', () => files, []],
  ] as const)('refuses %s', async (_, filesOf, withDigests) => {
    expect(await packageProblem(filesOf(), withDigests, sha256)).toEqual(expect.any(String))
  })
})
