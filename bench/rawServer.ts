// The baseline: plain node:http answering recorded paths with their recorded headers and bytes, nothing else.
import { readFileSync } from 'node:fs'
import http from 'node:http'

import type { RecordedAnswer } from './support'

/**
 * Reads every recorded answer into memory before the server listens, keyed by path with its query
 * string, so a request costs one exact map lookup and one write.
 */
const answers = new Map<string, { status: number; headers: Record<string, string | number>; body: Buffer }>()
for (const a of JSON.parse(readFileSync(process.env.BENCH_ANSWERS!, 'utf8')) as RecordedAnswer[]) {
  const body = Buffer.from(a.body, 'base64')
  // The recorder drops content-length; without one set here, writeHead would make the body go out
  // chunked.
  answers.set(a.path, { status: a.status, headers: { ...a.headers, 'content-length': body.length }, body })
}

http
  .createServer((req, res) => {
    const answer = answers.get(req.url ?? '')
    if (!answer) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(answer.status, answer.headers).end(answer.body)
  })
  .listen(Number(process.env.PORT), process.env.HOST ?? '127.0.0.1')
