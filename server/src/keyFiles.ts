// Secrets generated into the data folder on first use (keys, account secrets).
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Writes `content` to `file` unless the file is there already. It is written whole beside its place and then linked
 * in, so a process starting at the same moment never reads half of it; when two write at once, the first one wins.
 */
export function createFileOnce(file: string, content: string): void {
  if (fs.existsSync(file)) return
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`
  fs.writeFileSync(temp, content, { flag: 'wx', mode: 0o600 })
  try {
    fs.linkSync(temp, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    fs.rmSync(temp, { force: true })
  }
}
