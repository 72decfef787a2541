// What the catalogue keeps in memory between requests, all of it good for one catalogue version: whole answers
// ready to send, how each category filters, and where the pages of a list start (a list is paged by its keys
// once a shopper has scrolled to a page: the page after it starts past its last row instead of counting rows).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppDeps } from '../deps'
import type { CategoryFilter, PageKey } from './repository'

interface Answer {
  body: Buffer
  gzip?: Buffer
  br?: Buffer
}

interface KeyedRow {
  id: number
  page_key: number | string
}

const COMPRESS_FROM_BYTES = 1024
const LISTS_KEPT = 500
const PAGES_KEPT_PER_LIST = 5000

/** br before gzip when the client takes both; none for a small body or a client that takes neither. */
export function encodingFor(acceptEncoding: string | undefined, bytes: number): 'br' | 'gzip' | undefined {
  if (!acceptEncoding || bytes < COMPRESS_FROM_BYTES) return undefined
  const offered = new Map<string, number>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...rest] = part.trim().split(';')
    const q = rest.map((r) => /^\s*q=([\d.]+)\s*$/.exec(r)?.[1]).find((v) => v !== undefined)
    offered.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return undefined
}

function touch<K, V>(map: Map<K, V>, key: K, value: V, kept: number): void {
  map.delete(key)
  map.set(key, value)
  if (map.size > kept) map.delete(map.keys().next().value as K)
}

export class CatalogueMemory {
  private version = -1
  private readonly answers = new Map<string, Answer>()
  private readonly categories = new Map<number, CategoryFilter | null>()
  private readonly pageKeys = new Map<string, Map<number, PageKey>>()

  constructor(private readonly answersKept: number) {}

  /** Forgets everything once the catalogue has changed. */
  at(version: number): this {
    if (version !== this.version) {
      this.version = version
      this.answers.clear()
      this.categories.clear()
      this.pageKeys.clear()
    }
    return this
  }

  /** The answer kept for `key`, or the one `make` gives (kept unless the catalogue changed meanwhile), sent. */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, version: number, make: () => Promise<unknown>): Promise<FastifyReply> {
    this.at(version)
    let answer = this.answers.get(key)
    if (!answer) {
      answer = { body: Buffer.from(reply.serialize(await make()) as string) }
      if (this.version === version && this.answersKept > 0) touch(this.answers, key, answer, this.answersKept)
    }
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
    const encoding = encodingFor(request.headers['accept-encoding'], answer.body.length)
    if (!encoding) return reply.send(answer.body)
    if (encoding === 'br') answer.br ??= brotliCompressSync(answer.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    else answer.gzip ??= gzipSync(answer.body)
    return reply.header('content-encoding', encoding).send(encoding === 'br' ? answer.br : answer.gzip)
  }

  async category(id: number, version: number, find: () => Promise<CategoryFilter | undefined>): Promise<CategoryFilter | undefined> {
    this.at(version)
    if (this.categories.has(id)) return this.categories.get(id) ?? undefined
    const found = await find()
    if (this.version === version) touch(this.categories, id, found ?? null, 1000)
    return found
  }

  /** Where page `page` of a list starts: past a remembered key, then `skip` rows. */
  pageStart(list: string, page: number, size: number): { after?: PageKey; skip: number } {
    const keys = this.pageKeys.get(list)
    if (keys && page > 1) {
      for (let from = page; from > 1; from--) {
        const after = keys.get(from)
        if (after) return { after, skip: (page - from) * size }
      }
    }
    return { skip: (page - 1) * size }
  }

  /** A full page tells where the next one starts. */
  rememberPage(list: string, page: number, size: number, rows: readonly KeyedRow[], version: number): void {
    if (rows.length < size) return
    this.rememberStart(list, page + 1, rows[rows.length - 1]!, version)
  }

  /** Page `page` of a list starts after this row. */
  rememberStart(list: string, page: number, row: KeyedRow, version: number): void {
    if (this.version !== version) return
    let keys = this.pageKeys.get(list)
    if (!keys) keys = new Map()
    touch(this.pageKeys, list, keys, LISTS_KEPT)
    if (keys.size < PAGES_KEPT_PER_LIST) keys.set(page, { value: row.page_key, id: row.id })
  }
}

const memories = new WeakMap<AppDeps, CatalogueMemory>()

/** The one memory of a running service. */
export function catalogueMemory(deps: AppDeps): CatalogueMemory {
  let memory = memories.get(deps)
  if (!memory) {
    memory = new CatalogueMemory(deps.settings.catalogueCacheEntries)
    memories.set(deps, memory)
  }
  return memory
}
