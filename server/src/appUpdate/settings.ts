import path from 'node:path'

import { int } from '../env'

import type { Env } from '../env'

export interface AppUpdateSettings {
  /** Where uploaded packages are kept, each named by its digest. */
  packagesDir: string
  /** Largest package the desk may upload. */
  packageMaxBytes: number
}

export function loadAppUpdateSettings(env: Env, dataDir: string): AppUpdateSettings {
  return {
    packagesDir: path.join(dataDir, 'packages'),
    packageMaxBytes: int(env, 'APP_PACKAGE_MAX_BYTES', 200 * 1024 * 1024, 1024),
  }
}
