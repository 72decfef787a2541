import { Type } from 'typebox'

// Query fields the client may send empty ("prodClassId=") mean "no filter".
export const OptionalId = Type.Optional(Type.String({ pattern: '^\\s*(\\d{1,15})?\\s*$' }))

export function idOrUndefined(value: string | undefined): number | undefined {
  const text = value?.trim()
  return text ? Number(text) : undefined
}
