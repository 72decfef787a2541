/*
 * Checks who may hold a data folder's lock file, using real child processes and a new temporary
 * folder for each test. Tests of foreign or stale locks write the lock file by hand, as an earlier
 * holder would have left it, then call `lockDataDir` and see whether it throws or takes over. A
 * lock is refused only while its process runs and matches any identity written beside its id.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { LOCK_FILE, lockDataDir, processIdentity } from './dataLock'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-lock-'))
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

const lockFile = () => path.join(dir, LOCK_FILE)
/** The pid of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid!

describe('lockDataDir', () => {
  const holderOf = () => fs.readFileSync(lockFile(), 'utf8').split('\n')[0]

  it('writes this process’s id and removes the lock on release', () => {
    const lock = lockDataDir(dir)
    expect(holderOf()).toBe(String(process.pid))
    lock.release()
    expect(fs.existsSync(lockFile())).toBe(false)
  })

  it.each([
    ['its id alone', (pid: number) => `${pid}\n`],
    ['its id and who it is', (pid: number) => `${pid}\n${processIdentity(pid)}\n`],
  ])('refuses a data folder that a running process holds by %s, naming the process and the lock file', (_, content) => {
    // A real process, since the lock asks the system whether the id is alive. The 30 seconds only
    // bound its life; `finally` kills it sooner.
    const holder = spawn('sleep', ['30'])
    try {
      fs.writeFileSync(lockFile(), content(holder.pid!))
      expect(() => lockDataDir(dir)).toThrow(new RegExp(`in use by process ${holder.pid}.*${LOCK_FILE.replace('.', '\\.')}`, 's'))
      expect(holderOf()).toBe(String(holder.pid))
    } finally {
      holder.kill('SIGKILL')
    }
  })

  it.each([
    ['a process that has ended', () => String(deadPid())],
    ['this very process (a restart that got the same id)', () => String(process.pid)],
    ['no process id at all', () => 'garbage'],
  ])('takes over a lock left by %s', (_, content) => {
    fs.writeFileSync(lockFile(), content())
    const lock = lockDataDir(dir)
    expect(holderOf()).toBe(String(process.pid))
    lock.release()
  })

  it.skipIf(process.platform !== 'linux')('takes over a lock of a process killed a moment ago that its parent has not reaped yet', () => {
    const killed = spawn('sleep', ['30'])
    killed.kill('SIGKILL')
    // no turn of the event loop until the lock is taken, so the process stays unreaped
    const state = () => fs.readFileSync(`/proc/${killed.pid}/stat`, 'utf8').split(') ')[1][0]
    // Spins instead of awaiting: a turn of the event loop would let Node reap the child, and the
    // missing process would then be detected without reaching the zombie check.
    const until = Date.now() + 5_000
    while (state() !== 'Z' && Date.now() < until);
    expect(state()).toBe('Z')
    // With no identity line, only the zombie state can show this lock to be stale.
    fs.writeFileSync(lockFile(), `${killed.pid}\n`)
    lockDataDir(dir).release()
  })

  it.skipIf(process.platform !== 'linux')('takes over a lock whose process id has gone to another process since', () => {
    const later = spawn('sleep', ['30'])
    try {
      const [bootId] = processIdentity(later.pid!).split(' ')
      // Same boot, but start tick 1 is not this process's, so the live id alone must not count as
      // the holder. The second lock differs in its boot id too.
      fs.writeFileSync(lockFile(), `${later.pid}\n${bootId} 1\n`)
      lockDataDir(dir).release()
      fs.writeFileSync(lockFile(), `${later.pid}\nan-earlier-boot 1\n`)
      lockDataDir(dir).release()
    } finally {
      later.kill('SIGKILL')
    }
  })

  it('leaves a lock that another process took meanwhile when releasing', () => {
    const lock = lockDataDir(dir)
    // Release compares the whole text with what it wrote, so a foreign id is enough to keep the
    // file.
    fs.writeFileSync(lockFile(), '1\n')
    lock.release()
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe('1\n')
  })
})
