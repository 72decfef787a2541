/*
 * Shapes the answers of the API as a status, a message and optional data, and turns errors into
 * the same shape. Code that declines a request throws a `Refusal`, which `handleError` converts
 * with `fail`; validation errors, other client errors and unexpected failures follow in that
 * order. The envelope status and the HTTP status are separate numbers, so a refusal can carry 500
 * inside an HTTP 200.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

export const Status = { ok: 0, failure: 500, tokenInvalid: 511 } as const

export interface Envelope<T = unknown> {
  status: number
  message: string
  data?: T
}

/**
 * Only `undefined` leaves `data` out; `false`, `null` and 0 are kept, so a yes/no answer still
 * reaches the client.
 */
export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { status: Status.ok, message: '操作成功' } : { status: Status.ok, message: '操作成功', data }
}

export function fail(message: string, status: number = Status.failure): Envelope<never> {
  return { status, message }
}

/**
 * A business refusal: answered as an envelope with its message. The HTTP status stays 200 unless the
 * refusal says otherwise, because the client reads the envelope, not the HTTP status.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus: number = 200,
    readonly status: number = Status.failure,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const tokenInvalid = () => new Refusal('token失效', 401, Status.tokenInvalid)

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/**
 * Only the first issue is described. For a missing `phone` the result is 缺少phone.
 */
function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0]
  if (!issue) return '请求内容不正确'
  // `/items/0/id` becomes `items.0.id`.
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  // A `required` issue points at the object that lacks the field, so the name has to come from its
  // params.
  const field = issue.keyword === 'required' ? String(issue.params.missingProperty ?? '') : path
  // An empty name means the value as a whole is wrong, so the body or query itself is named.
  const name = field || (context === 'body' ? '请求内容' : context === 'querystring' ? '查询参数' : '参数')
  switch (issue.keyword) {
    case 'required':
      return `缺少${name}`
    case 'type':
      return `${name}格式不正确`
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `${name}取值不正确`
    case 'minLength':
    case 'maxLength':
      return `${name}长度不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${name}超出范围`
    case 'minItems':
    case 'maxItems':
      return `${name}数量不正确`
    default:
      return `${name}不正确`
  }
}

const clientErrorTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // Checked first because a refusal has no `statusCode` and would otherwise end as a logged server
  // error.
  if (error instanceof Refusal) {
    void reply.code(error.httpStatus).send(fail(error.message, error.status))
    return
  }
  if (error.validation) {
    void reply.code(400).send(fail(`参数错误：${describeValidation(error.validation as ValidationIssue[], error.validationContext)}`))
    return
  }
  // An error without a status code counts as 500.
  const code = error.statusCode ?? 500
  if (code === 413) {
    void reply.code(413).send(fail('上传内容过大'))
    return
  }
  if (code >= 400 && code < 500) {
    // Codes missing from the table fall back to a general text, with JSON syntax errors told apart
    // by their class.
    const text = clientErrorTexts[error.code] ?? (error instanceof SyntaxError ? '请求内容不是有效的JSON' : '请求无法处理')
    void reply.code(code).send(fail(`参数错误：${text}`))
    return
  }
  // The details go to the log; the client gets only a general message.
  request.log.error({ err: error, url: request.url, method: request.method }, 'request failed')
  void reply.code(500).send(fail('服务器错误'))
}

/** Errors the router raises before any route runs (a path whose percent-encoding is broken). */
export function handleFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(fail('参数错误：请求地址不正确'))
    return
  }
  handleError(error, request, reply)
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(404).send(fail('请求的资源不存在'))
}
