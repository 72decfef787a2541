// Leaves a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the service sends them
// compressed without compressing them for each request. Every one gets them, however small: the static files'
// plugin answers 404 for a page whose compressed copy it expected and did not find.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

import type { Plugin } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|map)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name)
    return statSync(file).isDirectory() ? filesUnder(file) : [file]
  })
}

export function precompressFiles(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue
    const body = readFileSync(file)
    writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
  }
}

export function precompress(): Plugin {
  return {
    name: 'zavlo-precompress',
    apply: 'build',
    // each page of the build (the shop's, the desk's) is compressed once its own files are written
    closeBundle() {
      const { root, build } = this.environment.config
      const outDir = path.resolve(root, build.outDir)
      if (existsSync(outDir)) precompressFiles(outDir)
    },
  }
}
