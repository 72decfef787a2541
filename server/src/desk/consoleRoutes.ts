// The desk's web console: its page is /admin/ itself and its files are under /admin/console/ (served with the rest
// of the built client). Every other /admin/ path is the desk's JSON API, but one: /admin/chat, the address of the
// chat's former staff page, leads to the console's chat screen (chat/deskRoutes.ts).
import fs from 'node:fs/promises'
import path from 'node:path'

import { fail } from '../envelope'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const DESK_CONSOLE_PAGE = 'admin/index.html'

export const deskConsoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const page = path.join(app.deps.settings.publicDir, DESK_CONSOLE_PAGE)

  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 302))

  app.get('/admin/', async (_request, reply) => {
    let html: Buffer
    try {
      html = await fs.readFile(page)
    } catch {
      return reply.code(404).send(fail('请求的资源不存在'))
    }
    // a new build names new files, so the page itself is never kept
    return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
  })
}
