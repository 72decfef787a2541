// Requests as data: a plain valid-looking value for a JSON schema, the leaves of a request and a copy with one
// leaf changed.
import { pathParams } from './routeTable'

import type { JsonSchema, RouteEntry } from './routeTable'

export type Part = 'params' | 'query' | 'body'

export interface Shape {
  params: Record<string, unknown>
  query: Record<string, unknown>
  body: unknown
}

export interface Leaf {
  part: Part
  path: (string | number)[]
  value: unknown
  /** the schema of the leaf, where the route declares one */
  schema?: JsonSchema
}

/**
 * Tried in order, and the first that fits wins: no constraint gives '1', while a pattern such as
 * ^\d{11}$ passes over '1' and 'sample' and gives '13900000000'.
 */
const STRING_CANDIDATES = ['1', 'sample', '13900000000', 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6', '2025-06-02 10:00:00']

/**
 * A nullable type list counts as its other member: ['null', 'integer'] gives 'integer'. Undefined
 * when the schema names no type, as with anyOf.
 */
function schemaType(schema: JsonSchema): string | undefined {
  const type = schema.type
  return Array.isArray(type) ? (type.find((t) => t !== 'null') as string) : (type as string | undefined)
}

function branches(schema: JsonSchema): JsonSchema[] | undefined {
  return (schema.anyOf ?? schema.oneOf) as JsonSchema[] | undefined
}

function fitsString(schema: JsonSchema, text: string): boolean {
  if (typeof schema.minLength === 'number' && text.length < schema.minLength) return false
  if (typeof schema.maxLength === 'number' && text.length > schema.maxLength) return false
  if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(text)) return false
  return true
}

/** A value the schema accepts, as plain as possible. */
export function sampleValue(schema: JsonSchema | undefined): unknown {
  if (!schema) return '1'
  if ('const' in schema) return schema.const
  if (Array.isArray(schema.enum)) return schema.enum[0]
  if (schema.default !== undefined) return schema.default
  const options = branches(schema)
  // Prefers the branch that isn't null, so a nullable field is sampled with a real value that has
  // leaves to change.
  if (options) return sampleValue(options.find((o) => schemaType(o) !== 'null') ?? options[0])
  switch (schemaType(schema)) {
    case 'object': {
      const props = (schema.properties ?? {}) as Record<string, JsonSchema>
      // Optional properties are filled in too, so every declared property turns up in the request.
      return Object.fromEntries(Object.entries(props).map(([k, s]) => [k, sampleValue(s)]))
    }
    case 'array':
      // At least one element even when minItems is 0; otherwise walk would never reach the leaves
      // of an item.
      return Array.from({ length: Math.max(1, Number(schema.minItems ?? 1)) }, () => sampleValue(schema.items as JsonSchema))
    case 'integer':
    case 'number': {
      const min = typeof schema.minimum === 'number' ? schema.minimum : typeof schema.exclusiveMinimum === 'number' ? schema.exclusiveMinimum + 1 : 1
      // Aims for 1 and moves only as far as the bounds force it: minimum 5 gives 5, minimum 0 with
      // maximum 0 gives 0.
      return Math.max(min, Math.min(1, typeof schema.maximum === 'number' ? schema.maximum : 1))
    }
    case 'boolean':
      return true
    case 'null':
      return null
    case 'string': {
      const found = STRING_CANDIDATES.find((c) => fitsString(schema, c))
      // When no candidate fits, only the length is met: minLength 2 with maxLength 3 gives 'xx'.
      return found ?? 'x'.repeat(Number(schema.minLength ?? 1))
    }
    default:
      return '1'
  }
}

/** A request the route's schemas accept. */
export function sampleShape(route: RouteEntry): Shape {
  const params = (route.params ? sampleValue(route.params) : {}) as Record<string, unknown>
  // Path parameters the schema leaves out get '1', since fillPath would put an empty segment in
  // their place.
  for (const name of pathParams(route.url)) if (params[name] === undefined) params[name] = '1'
  const query = route.querystring ? (sampleValue(route.querystring) as Record<string, unknown>) : {}
  // Without a body schema, GET and DELETE carry no body at all and other methods an empty object;
  // leavesOf skips the former and finds no leaves in the latter.
  const body = route.body ? sampleValue(route.body) : route.method === 'GET' || route.method === 'DELETE' ? undefined : {}
  return { params, query: query ?? {}, body }
}

/**
 * Follows the value one step down. Among branches it takes the first object or array, as only
 * those have children. An undeclared key gives undefined, and everything below it then goes
 * without a schema.
 */
function childSchema(schema: JsonSchema | undefined, key: string | number): JsonSchema | undefined {
  if (!schema) return undefined
  const options = branches(schema)
  if (options) return childSchema(options.find((o) => ['object', 'array'].includes(schemaType(o) ?? '')), key)
  if (typeof key === 'number') return schema.items as JsonSchema | undefined
  return (schema.properties as Record<string, JsonSchema> | undefined)?.[key]
}

/**
 * Collects into out, depth first: { items: [{ id: 1 }] } gives one leaf at ['items', 0, 'id']. An
 * empty array is a leaf itself, an empty object leaves nothing.
 */
function walk(part: Part, value: unknown, schema: JsonSchema | undefined, path: (string | number)[], out: Leaf[]): void {
  if (Array.isArray(value)) {
    value.forEach((v, i) => walk(part, v, childSchema(schema, i), [...path, i], out))
    if (value.length === 0) out.push({ part, path, value, schema })
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) walk(part, v, childSchema(schema, k), [...path, k], out)
  } else {
    out.push({ part, path, value, schema })
  }
}

/** Every scalar in the request, with where it sits. */
export function leavesOf(shape: Shape, route: RouteEntry): Leaf[] {
  const out: Leaf[] = []
  walk('params', shape.params, route.params, [], out)
  walk('query', shape.query, route.querystring, [], out)
  if (shape.body !== undefined) walk('body', shape.body, route.body, [], out)
  return out
}

/** A copy of the request with the leaf at `leaf` set to `value`. */
export function withLeaf(shape: Shape, leaf: Pick<Leaf, 'part' | 'path'>, value: unknown): Shape {
  // A deep copy, so one sample can serve for many changed requests.
  const copy = structuredClone(shape) as Shape
  // An empty path means the part itself is the leaf, such as a body that is a bare string.
  if (leaf.path.length === 0) {
    copy[leaf.part] = value as never
    return copy
  }
  let at = copy[leaf.part] as Record<string | number, unknown>
  // Stops at the parent of the leaf. The path must exist in the shape, as one from leavesOf does,
  // or this throws.
  for (const key of leaf.path.slice(0, -1)) at = at[key] as Record<string | number, unknown>
  at[leaf.path[leaf.path.length - 1]] = value
  return copy
}

/** Whether the leaf's schema asks for a whole number. */
export function isIntegerLeaf(leaf: Leaf): boolean {
  // With no schema the value decides, so the filler '1', being a string, doesn't count.
  if (!leaf.schema) return Number.isInteger(leaf.value)
  const options = branches(leaf.schema)
  // One numeric branch is enough, and 'number' counts like 'integer'.
  return (options ?? [leaf.schema]).some((s) => schemaType(s) === 'integer' || schemaType(s) === 'number')
}

/** The property names an object body or query declares; extra ones are what a mass assignment would add. */
export function declaredKeys(schema: JsonSchema | undefined): Set<string> {
  // Top level only: properties inside anyOf or nested objects are not included, and no schema
  // gives an empty set.
  return new Set(Object.keys((schema?.properties as Record<string, unknown> | undefined) ?? {}))
}
