// Reading settings from the environment: an unset or blank variable takes the default.
export type Env = Record<string, string | undefined>

export function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) throw new Error(`Setting ${name} must be a whole number ≥ ${min}, got "${raw}"`)
  return value
}

export function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

/** On for "1", "true" or "yes" (any case); off when unset. */
export function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes(text(env, name, '').toLowerCase())
}
