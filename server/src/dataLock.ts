// One shop process per data folder. The rate limits, the sandbox's payments and the order-number sequence live in
// the process, and two processes writing one SQLite file wait on each other's locks; so a second process is refused
// at start. The lock file holds the holder's process id; a lock whose process has gone (killed, crashed) is taken
// over.
import fs from 'node:fs'
import path from 'node:path'

export const LOCK_FILE = 'zavlo.lock'

export interface DataLock {
  file: string
  /** Removes the lock file if it is still this process's. */
  release(): void
}

export class DataDirInUse extends Error {
  constructor(dir: string, file: string, pid: number) {
    super(
      `The data folder ${dir} is in use by process ${pid} (lock file ${file}). Stop that process first, or give ` +
        'this one another DATA_DIR. If no such shop runs, remove the lock file.',
    )
    this.name = 'DataDirInUse'
  }
}

// Linux keeps the process table in /proc: a killed process its parent has not reaped yet (a zombie) still answers
// kill(pid, 0), and a process id may have gone to another process since the lock was written (after a restart or a
// reboot). So the lock also names the boot and the holder's start time in clock ticks since boot, which no change
// of the wall clock moves.
interface LinuxProcess {
  zombie: boolean
  /** "<boot id> <start ticks>" */
  identity: string
}

function linuxProcess(pid: number): LinuxProcess | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const bootId = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()
    return { zombie: fields[0] === 'Z', identity: `${bootId} ${fields[19]}` }
  } catch {
    return undefined
  }
}

/** What tells this process from a later one with the same id; empty where the system does not say. */
export function processIdentity(pid: number): string {
  return linuxProcess(pid)?.identity ?? ''
}

/** Whether process `pid` runs and is the one the lock's `identity` names (when it names one). */
function holds(pid: number, identity: string): boolean {
  try {
    process.kill(pid, 0)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false
  }
  const linux = linuxProcess(pid)
  if (!linux) return true
  if (linux.zombie) return false
  return identity === '' || identity === linux.identity
}

/** The process holding the lock file, when it is another one that runs. */
function liveHolder(file: string): number | undefined {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
  const [first = '', identity = ''] = text.split('\n').map((line) => line.trim())
  const pid = Number(first)
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return undefined
  return holds(pid, identity) ? pid : undefined
}

export function lockDataDir(dir: string): DataLock {
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, LOCK_FILE)
  const mine = `${process.pid}\n${processIdentity(process.pid)}\n`
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx' })
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 2) throw err
    }
    const holder = liveHolder(file)
    if (holder !== undefined) throw new DataDirInUse(dir, file, holder)
    // stale: remove it and try again; of two processes doing this at once, one creates the file
    fs.rmSync(file, { force: true })
  }
  return {
    file,
    release() {
      try {
        if (fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file, { force: true })
      } catch {
        // already gone
      }
    },
  }
}
