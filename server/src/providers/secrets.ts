// Secrets of the outside providers come from the environment or from a file the environment names
// (`NAME_FILE`), never from the code; they are never logged.
import fs from 'node:fs'

import type { Env } from '../env'

/** The value of `name`, else the trimmed content of the file `name_FILE` names, else ''. */
export function secretSetting(env: Env, name: string): string {
  const direct = env[name]?.trim()
  if (direct) return direct
  const file = env[`${name}_FILE`]?.trim()
  if (!file) return ''
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new Error(`Setting ${name}_FILE names a file that cannot be read`)
  }
}

/** The names of the settings among `required` that are empty. */
export const missingSettings = (required: Record<string, string>): string[] =>
  Object.entries(required)
    .filter(([, value]) => value === '')
    .map(([name]) => name)
