// Ajv coerces form strings into the numbers a schema asks for, which the forms and the mixed content type need.
// It also turns `true` into 1 and `[1]` into 1, which no client means, and the text "Infinity" into a number that
// passes every minimum and maximum and then breaks the query: a boolean, a list or a text that is no finite number
// where a number is asked is refused here, before Ajv sees it.
import type { FastifyRequest } from 'fastify'

interface SchemaNode {
  type?: string | string[]
  properties?: Record<string, SchemaNode>
  items?: SchemaNode | SchemaNode[]
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
}

const typesOf = (node: SchemaNode) => (Array.isArray(node.type) ? node.type : node.type ? [node.type] : [])
const isNumeric = (node: SchemaNode) => {
  const types = typesOf(node)
  return types.length > 0 && types.every((t) => t === 'integer' || t === 'number')
}
const kindOf = (value: unknown) => (Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value)

/** A text that reads as a number, but not a finite one ("Infinity", "-Infinity", "1e400"). */
const isEndlessText = (value: unknown) => typeof value === 'string' && !Number.isNaN(Number(value)) && !Number.isFinite(Number(value))

/** Whether a branch of a union takes a value of this kind without Ajv turning it into a number. */
function branchTakes(node: SchemaNode, value: unknown): boolean {
  if (isNumeric(node)) return typeof value === 'number' || (typeof value === 'string' && !isEndlessText(value))
  const types = typesOf(node)
  if (types.length === 0) return true
  const kind = kindOf(value)
  return types.some((t) => t === kind || (t === 'integer' && kind === 'number'))
}

/** The path of the first value given where the schema asks for a number that must not become one; undefined when there is none. */
export function misplacedNumber(node: SchemaNode | undefined, value: unknown, path = ''): string | undefined {
  if (!node || typeof node !== 'object' || value === undefined) return undefined
  if (isNumeric(node)) return typeof value === 'boolean' || Array.isArray(value) || isEndlessText(value) ? path : undefined
  const branches = node.anyOf ?? node.oneOf
  if (branches) {
    if (!branches.some(isNumeric) || branches.some((b) => branchTakes(b, value))) return undefined
    return path
  }
  if (node.properties && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, child] of Object.entries(node.properties)) {
      const found = misplacedNumber(child, (value as Record<string, unknown>)[key], `${path}/${key}`)
      if (found !== undefined) return found
    }
  }
  if (node.items && !Array.isArray(node.items) && Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = misplacedNumber(node.items, item, `${path}/${index}`)
      if (found !== undefined) return found
    }
  }
  return undefined
}

const parts = [
  ['body', 'body'],
  ['querystring', 'query'],
  ['params', 'params'],
] as const

/** preValidation: answers a misplaced boolean or list as the validation error Ajv would give for a wrong type. */
export async function refuseMisplacedNumbers(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as Record<string, SchemaNode | undefined> | undefined
  if (!schema) return
  for (const [context, field] of parts) {
    const path = misplacedNumber(schema[context], request[field])
    if (path === undefined) continue
    throw Object.assign(new Error(`${context}${path} must be a number`), {
      statusCode: 400,
      validation: [{ keyword: 'type', instancePath: path, params: { type: 'number' } }],
      validationContext: context,
    })
  }
}
