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
// kill(pid, 0), and a process id may have been given to a new process since the lock was written (after a reboot).
const CLOCK_TICKS_PER_SECOND = 100

function linuxProcess(pid: number): { zombie: boolean; startedMs: number | undefined } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const bootSeconds = Number(/^btime (\d+)$/m.exec(fs.readFileSync('/proc/stat', 'utf8'))?.[1])
    const startedMs = (bootSeconds + Number(fields[19]) / CLOCK_TICKS_PER_SECOND) * 1000
    return { zombie: fields[0] === 'Z', startedMs: Number.isFinite(startedMs) ? startedMs : undefined }
  } catch {
    return undefined
  }
}

/** Whether process `pid` runs and can be the one that wrote a lock at `writtenMs`. */
function holds(pid: number, writtenMs: number): boolean {
  try {
    process.kill(pid, 0)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false
  }
  const linux = linuxProcess(pid)
  if (!linux) return true
  if (linux.zombie) return false
  return linux.startedMs === undefined || linux.startedMs <= writtenMs + 2_000
}

/** The process holding the lock file, when it is another one that runs. */
function liveHolder(file: string): number | undefined {
  let text: string
  let writtenMs: number
  try {
    text = fs.readFileSync(file, 'utf8')
    writtenMs = fs.statSync(file).mtimeMs
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
  const pid = Number(text.trim())
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return undefined
  return holds(pid, writtenMs) ? pid : undefined
}

export function lockDataDir(dir: string): DataLock {
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, LOCK_FILE)
  const mine = `${process.pid}\n`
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
