// A memory shell whose HTTP goes to the real service in-process, so page objects meet the real contract.
import { MemoryShell } from '../../app/src/platform/memory'
import type { FastifyInstance } from 'fastify'
import type { HttpRequest } from '../../app/src/platform/shell'

export function injectShell(app: FastifyInstance): MemoryShell {
  const shell = new MemoryShell(async (req: HttpRequest) => {
    const url = req.url.replace(/^https?:\/\/[^/]+/, '')
    const res = await app.inject({
      method: req.method,
      url,
      headers: req.headers,
      payload: req.body,
    })
    return { status: res.statusCode, text: res.body }
  })
  return shell
}
