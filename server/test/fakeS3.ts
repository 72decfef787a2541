// A small S3-compatible store for the tests, in the test's own process: the calls the picture store makes (put,
// get, delete, head of a bucket), path-style addresses, requests signed with Signature Version 4 and checked like
// S3 checks them, S3's XML errors. Objects live in memory.
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'

import type { AddressInfo } from 'node:net'

/**
 * Runs an HTTP server on a free local port and hands back its address, credentials and live state.
 * Each request is read whole, noted in `requests`, then passes the `failWith` switch, the
 * signature check, the key id and the bucket name before it touches `objects`. The handler and the
 * test share the same map, list and `failWith` field, so a test can look at or change them between
 * requests. `close` must be awaited at the end to free the port.
 */
export interface FakeS3 {
  endpoint: string
  accessKeyId: string
  secretAccessKey: string
  bucket: string
  /** the stored objects by key (without the bucket) */
  objects: Map<string, { body: Buffer; contentType: string }>
  /** every request as "METHOD key" (key empty for the bucket itself), oldest first */
  requests: string[]
  /** answers every request with this status while set (a store that is down) */
  failWith?: number
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, not hex, because each digest serves as the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

function errorXml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`
}

/**
 * `encodeURIComponent` leaves `!'()*` alone, but the signing rules want them escaped too: `(`
 * becomes `%28`.
 */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The signature S3 would expect for this request, or why it cannot be checked. */
function expectedSignature(req: http.IncomingMessage, url: URL, body: Buffer, secret: string): { signature: string; given: string } | string {
  const auth = req.headers.authorization ?? ''
  const match = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(auth)
  if (!match) return 'no Signature Version 4 authorization'
  // The access key id is skipped here; the request handler compares it after this function has
  // returned.
  const [, , day, region, signedHeaders, given] = match
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
  // A missing hash header gives an empty string, which equals no digest, so such a request is
  // refused too.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return 'the body is not the one signed'
  // Headers are taken in the order the client listed them. Each line ends in its own newline, so
  // the later join leaves the blank line that the canonical form needs after the headers.
  const canonicalHeaders = signedHeaders
    .split(';')
    .map((name) => `${name}:${String(req.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`)
    .join('')
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // The path goes in as it arrived, still percent-encoded; a decoded one would change the hash for
  // keys with escaped characters.
  const canonical = [req.method, url.pathname, query, canonicalHeaders, signedHeaders, payloadHash].join('\n')
  const stamp = String(req.headers['x-amz-date'] ?? '')
  const scope = `${day}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256(canonical)].join('\n')
  // Derives the key from secret, day, region and service in turn, so a signature holds only for
  // the scope it names.
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), 's3'), 'aws4_request')
  return { signature: createHmac('sha256', key).update(toSign).digest('hex'), given }
}

export async function startFakeS3(options: { bucket?: string; accessKeyId?: string; secretAccessKey?: string } = {}): Promise<FakeS3> {
  const bucket = options.bucket ?? 'zavlo-pictures'
  const accessKeyId = options.accessKeyId ?? 'TESTKEYID'
  const secretAccessKey = options.secretAccessKey ?? 'test-secret-key'
  const objects = new Map<string, { body: Buffer; contentType: string }>()
  const requests: string[] = []
  // Returned to the test as this very object, so setting `failWith` on it later reaches the
  // handler.
  const fake = { objects, requests, failWith: undefined as number | undefined }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const url = new URL(req.url ?? '/', 'http://fake-s3')
      // `/zavlo-pictures/a/b.jpg` gives the bucket `zavlo-pictures` and the key `a/b.jpg`; slashes
      // within a key survive the split and join.
      const [, bucketName = '', ...rest] = url.pathname.split('/')
      const key = decodeURIComponent(rest.join('/'))
      // Noted before the checks, so refused requests are listed as well.
      requests.push(`${req.method} ${key}`)
      const send = (status: number, text = '', headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/xml', ...headers })
        // An answer to HEAD carries no body, not even for an error.
        res.end(req.method === 'HEAD' ? undefined : text)
      }
      if (fake.failWith) return send(fake.failWith, errorXml('ServiceUnavailable', 'down for the test'))
      const check = expectedSignature(req, url, body, secretAccessKey)
      // A string is the reason the signature could not be checked; an object still has to be
      // compared below.
      if (typeof check === 'string') return send(403, errorXml('AccessDenied', check))
      if (!String(req.headers.authorization).includes(`Credential=${accessKeyId}/`)) return send(403, errorXml('InvalidAccessKeyId', 'unknown key'))
      if (check.signature !== check.given) return send(403, errorXml('SignatureDoesNotMatch', 'bad signature'))
      if (bucketName !== bucket) return send(404, errorXml('NoSuchBucket', 'no such bucket'))

      if (key === '') {
        if (req.method === 'HEAD') return send(200)
        return send(405, errorXml('MethodNotAllowed', 'only HEAD of a bucket here'))
      }
      switch (req.method) {
        case 'PUT': {
          objects.set(key, { body, contentType: String(req.headers['content-type'] ?? 'application/octet-stream') })
          // The etag is the body's MD5 in hex, inside the double quotes that HTTP asks for.
          return send(200, '', { etag: `"${createHash('md5').update(body).digest('hex')}"` })
        }
        case 'GET':
        case 'HEAD': {
          const found = objects.get(key)
          if (!found) return send(404, errorXml('NoSuchKey', 'The specified key does not exist.'))
          // HEAD reports the length of the stored body though none is sent.
          res.writeHead(200, { 'content-type': found.contentType, 'content-length': String(found.body.length) })
          return res.end(req.method === 'HEAD' ? undefined : found.body)
        }
        // Deleting a key that isn't there also answers 204, as S3 does.
        case 'DELETE':
          objects.delete(key)
          return send(204)
        default:
          return send(405, errorXml('MethodNotAllowed', `${req.method} is not served here`))
      }
    })
  })
  // Port 0 lets the system pick a free one, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return Object.assign(fake, {
    endpoint: `http://127.0.0.1:${port}`,
    accessKeyId,
    secretAccessKey,
    bucket,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive client connections would otherwise hold up the callback of `server.close`.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  })
}
