import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { LOCK_FILE, lockDataDir } from './dataLock'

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
  it('writes this process’s id and removes the lock on release', () => {
    const lock = lockDataDir(dir)
    expect(fs.readFileSync(lockFile(), 'utf8').trim()).toBe(String(process.pid))
    lock.release()
    expect(fs.existsSync(lockFile())).toBe(false)
  })

  it('refuses a data folder that a running process holds, naming the process and the lock file', async () => {
    const holder = spawn('sleep', ['30'])
    try {
      fs.writeFileSync(lockFile(), `${holder.pid}\n`)
      expect(() => lockDataDir(dir)).toThrow(new RegExp(`in use by process ${holder.pid}.*${LOCK_FILE.replace('.', '\\.')}`, 's'))
      expect(fs.readFileSync(lockFile(), 'utf8').trim()).toBe(String(holder.pid))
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
    expect(fs.readFileSync(lockFile(), 'utf8').trim()).toBe(String(process.pid))
    lock.release()
  })

  it.skipIf(process.platform !== 'linux')('takes over a lock of a process killed a moment ago that its parent has not reaped yet', () => {
    const killed = spawn('sleep', ['30'])
    killed.kill('SIGKILL')
    // no turn of the event loop until the lock is taken, so the process stays unreaped
    const state = () => fs.readFileSync(`/proc/${killed.pid}/stat`, 'utf8').split(') ')[1][0]
    const until = Date.now() + 5_000
    while (state() !== 'Z' && Date.now() < until);
    expect(state()).toBe('Z')
    fs.writeFileSync(lockFile(), `${killed.pid}\n`)
    lockDataDir(dir).release()
  })

  it.skipIf(process.platform !== 'linux')('takes over a lock whose process id now belongs to a process started after it was written', async () => {
    const later = spawn('sleep', ['30'])
    try {
      fs.writeFileSync(lockFile(), `${later.pid}\n`)
      const anHourAgo = new Date(Date.now() - 3_600_000)
      fs.utimesSync(lockFile(), anHourAgo, anHourAgo)
      lockDataDir(dir).release()
    } finally {
      later.kill('SIGKILL')
    }
  })

  it('leaves a lock that another process took meanwhile when releasing', () => {
    const lock = lockDataDir(dir)
    fs.writeFileSync(lockFile(), '1\n')
    lock.release()
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe('1\n')
  })
})
