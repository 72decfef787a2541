// The desk at a terminal: `npm run desk -- <command>`. Everything but making an account goes through the desk's
// HTTP API with a session of the person at the terminal; an account is made straight in the shop's database, which
// is how the first one comes to be.
import { parseArgs } from 'node:util'

import { CUSTOMS_LABELS } from '../../../contract/customs'
import { COURIERS, ORDER_STATUS_LABELS } from '../../../contract/order'
import { VERSION_USAGE, versionCommand, VersionUsageError } from '../appUpdate/deskCommands'
import { AFTER_SALES_COMMANDS, AFTER_SALES_USAGE, afterSalesCommand, afterSalesUsageProblem } from './afterSalesCli'
import { isStaffRole, STAFF_ROLES } from './roles'

import type { PackageFile } from '../../../contract/appPackage'
import type { DeskOrder, DeskSession } from '../../../contract/desk'
import type { StaffRole } from './roles'

/**
 * What login leaves for later commands. The url is kept beside the token so that call sends the
 * token back to the shop that issued it, even if DESK_URL has changed since. Nothing here compares
 * expiresTime with the clock; the shop's answer decides whether a session still holds.
 */
export interface StoredSession {
  url: string
  token: string
  name: string
  expiresTime: string
}

/**
 * Everything a command touches outside its own logic: environment, output, network, passwords, the
 * kept session and account making. The commands reach these only through this object, so they can
 * run against a substitute terminal.
 */
export interface DeskIo {
  env: Record<string, string | undefined>
  out(line: string): void
  err(line: string): void
  /**
   * A string body carries JSON and a Uint8Array carries raw bytes; call picks between them. Only
   * the HTTP status and the text of the answer are needed, which keeps the type narrower than the
   * platform's fetch.
   */
  fetch(url: string, init: { method: string; headers: Record<string, string>; body?: string | Uint8Array }): Promise<{ status: number; text(): Promise<string> }>
  /** asks for a password without echoing it (or reads the next line of a piped input) */
  readPassword(prompt: string): Promise<string>
  /**
   * Undefined means no session is kept; call then sends no token unless DESK_TOKEN gives one.
   */
  readSession(): StoredSession | undefined
  writeSession(session: StoredSession): void
  clearSession(): void
  /** makes a staff account in the shop's own database; throws the refusal's message */
  createAccount(input: { name: string; password: string; role: StaffRole }): Promise<void>
  /** true when a person types at the terminal (then a new password is asked twice) */
  interactive: boolean
  /** a file of the terminal's machine (a package, release notes) */
  readFile?(path: string): Promise<Uint8Array>
  /** every file under a folder, with its path inside it */
  readTree?(dir: string): Promise<PackageFile[]>
}

/**
 * Printed to out when help is asked for, and to err after a UsageError. The version and
 * after-sales parts are spliced in from the modules that carry out those commands.
 */
export const USAGE = `Usage: npm run desk -- <command>

  account create <name> --role owner|operator|catalogue   make a staff account (in DATABASE_URL, else in DATA_DIR)
  login <name>                                            sign in; the session is kept for the next commands
  logout                                                  end the session
  whoami                                                  who is signed in
  orders [--status <code>] [--page <n>] [--size <n>]      orders by status, reminded ones first
  order <order number>                                    one order with its lines and reminders
  ship <order number> --courier <code> --waybill <no> [--line <billItemId> ...]
                                                          ship the whole order, or the named lines
  couriers                                                the courier codes
${VERSION_USAGE}
  customs [--state pending|mismatch] [--page <n>]         paid orders whose customs declaration holds their shipping
  declare <order number> [--name <buyer>]                 declare the payment to customs again; with --name the
                                                          buyer is corrected to the payer (ID number asked)
${AFTER_SALES_USAGE}

Settings: DESK_URL (the shop, default http://localhost:PORT), DESK_SESSION_FILE, DESK_TOKEN, DATA_DIR, DATABASE_URL.
Passwords are asked at the terminal, or read one per line from a pipe; never given as arguments.`

/**
 * Marks a mistake in how a command was typed. runDesk answers it with the message, the usage text
 * and exit code 2, while other errors get their message and exit code 1.
 */
class UsageError extends Error {}

/**
 * The JSON body of the shop's answers. Its status is separate from the HTTP status: call takes 0
 * as success, 511 as a missing sign-in and anything else as a refusal explained by message.
 */
interface Envelope<T> {
  status: number
  message: string
  data?: T
}

/**
 * A status without a label is shown as its number, so an unfamiliar code still prints.
 */
const label = (status: number) => ORDER_STATUS_LABELS[status] ?? String(status)
/**
 * An empty code stays empty, and a code absent from COURIERS is shown as it stands.
 */
const courierName = (code: string) => (code ? (COURIERS as Record<string, string>)[code] ?? code : '')

/**
 * The first two lines are always present; reminders, courier and customs appear only when the
 * order has them, followed by one line per article. The bracketed billItemId there is the value
 * that ship takes as --line.
 */
function describeOrder(order: DeskOrder): string[] {
  const a = order.address
  const lines = [
    `${order.billQueryNumber}  ${label(order.billStatus)} (${order.billStatus})  ￥${order.totalPrice.toFixed(2)}  下单 ${order.createdTime}${order.payTime ? '  付款 ' + order.payTime : ''}`,
    `  收货人 ${a.harvestName} ${a.harvestPhone}  ${a.provinceName}${a.cityName}${a.areaName}${a.detailAddress}`,
  ]
  if (order.reminderCount > 0) lines.push(`  提醒发货 ${order.reminderCount} 次，最近 ${order.lastReminderTime}`)
  if (order.expressCompany) lines.push(`  快递 ${courierName(order.expressCompany)} ${order.expressNumber}`)
  if (order.customsState) lines.push(`  清关 ${CUSTOMS_LABELS[order.customsState] ?? order.customsState}  订购人 ${order.customsName} ${order.customsIdNum}`)
  for (const line of order.lines) {
    // Empty spec names are dropped before joining, so a first name alone prints without a trailing
    // comma.
    const spec = [line.firstSpecsName, line.secondSpecsName].filter(Boolean).join(',')
    // Shipping is judged per article by its own waybill number, so a partly shipped order shows
    // both kinds of line.
    const parcel = line.expressNumber ? `  已发货 ${courierName(line.expressCompany)} ${line.expressNumber}` : '  未发货'
    lines.push(`  [${line.billItemId}] ${line.prodName}${spec ? ' ' + spec : ''} ×${line.prodAmount}  ￥${line.costPrice.toFixed(2)}${parcel}`)
  }
  return lines
}

/**
 * Turns the outcome of a command into an exit code: the command's own code, 2 for wrong usage, 1
 * for any other error.
 */
export async function runDesk(argv: string[], io: DeskIo): Promise<number> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await command(argv, io)
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(err.message)
      io.err('')
      io.err(USAGE)
      return 2
    }
    io.err(err instanceof Error ? err.message : String(err))
    return 1
  }
}

/**
 * Trailing slashes are removed because the API paths start with one; a DESK_URL ending in "//"
 * loses both. Without DESK_URL the local port comes from PORT, else 8080.
 */
function shopUrl(io: DeskIo): string {
  return (io.env.DESK_URL ?? `http://localhost:${io.env.PORT ?? 8080}`).replace(/\/+$/, '')
}

/**
 * Sends one request and unwraps the envelope, throwing an Error for each kind of failure. Leaving
 * token out means "use DESK_TOKEN or the kept session". An empty string means "send no token": it
 * is not undefined, so no session is read, and it is falsy, so no authorization header is set.
 */
async function call<T>(io: DeskIo, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const session = token === undefined ? io.readSession() : undefined
  // An explicit token comes first, then DESK_TOKEN, then the kept session.
  const bearer = token ?? io.env.DESK_TOKEN ?? session?.token
  const headers: Record<string, string> = {}
  if (bearer) headers.authorization = `Bearer ${bearer}`
  const raw = body instanceof Uint8Array
  // No content type is set without a body, as with the DELETE of logout; Fastify by default
  // refuses a JSON content type with an empty body.
  if (body !== undefined) headers['content-type'] = raw ? 'application/octet-stream' : 'application/json'
  // The session's own url is used only when the session's token is the one being sent. With an
  // explicit token or DESK_TOKEN the address comes from the environment instead, so a kept token
  // does not go to another shop.
  const base = token === undefined && !io.env.DESK_TOKEN && session ? session.url : shopUrl(io)
  let res
  try {
    res = await io.fetch(base + path, { method, headers, body: body === undefined ? undefined : raw ? body : JSON.stringify(body) })
  } catch {
    throw new Error(`The shop does not answer at ${base}`)
  }
  let envelope: Envelope<T>
  try {
    // The body is parsed whatever the HTTP status, because a refusal carries its reason in the
    // envelope. A body that is not JSON, such as a proxy's error page, ends in the catch.
    envelope = JSON.parse(await res.text()) as Envelope<T>
  } catch {
    throw new Error(`The shop answered HTTP ${res.status} without a readable body`)
  }
  // Handled before the general refusal so that the message can name the command that helps.
  if (envelope.status === 511) throw new Error(`${envelope.message}: npm run desk -- login <name>`)
  if (envelope.status !== 0) throw new Error(envelope.message)
  // The cast is unchecked: an answer without data gives undefined, which suits callers that ignore
  // the result, such as logout.
  return envelope.data as T
}

/**
 * Undefined passes through, leaving the default to the caller. "0", "-1", "1.5" and "abc" are
 * refused, and so is an empty string, since Number('') is 0.
 */
function positiveInt(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new UsageError(`--${name} must be a whole number from 1`)
  return n
}

/**
 * Runs one command and returns its exit code; errors are thrown for runDesk to print.
 */
async function command(argv: string[], io: DeskIo): Promise<number> {
  // One option table serves all commands, and strict makes parseArgs throw on an option missing
  // from it. Values arrive as strings, so numbers still have to pass positiveInt.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      role: { type: 'string' },
      status: { type: 'string' },
      page: { type: 'string' },
      size: { type: 'string' },
      courier: { type: 'string' },
      waybill: { type: 'string' },
      line: { type: 'string', multiple: true },
      state: { type: 'string' },
      name: { type: 'string' },
      reason: { type: 'string' },
      kind: { type: 'string' },
      all: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
      platform: { type: 'string' },
      force: { type: 'string' },
      build: { type: 'string' },
      package: { type: 'string' },
      url: { type: 'string' },
      notes: { type: 'string' },
      'notes-file': { type: 'string' },
      code: { type: 'string' },
    },
  })
  const [name, ...rest] = positionals
  // Tested before the switch, so "ship --help" prints the usage and sends nothing.
  if (!name || values.help || name === 'help') {
    io.out(USAGE)
    return 0
  }
  switch (name) {
    case 'account': {
      const [sub, staffName] = rest
      if (sub !== 'create' || !staffName) throw new UsageError('account create <name> --role <role>')
      // Checked before the password is asked, so a mistyped role costs no typing. It also narrows
      // values.role to StaffRole for createAccount.
      if (!isStaffRole(values.role)) throw new UsageError(`--role must be one of ${STAFF_ROLES.join(', ')}`)
      const password = await io.readPassword(`Password for ${staffName}: `)
      // Piped input is read only once; the second question is for a person who cannot see what was
      // typed.
      if (io.interactive && (await io.readPassword('Once more: ')) !== password) throw new Error('The two passwords differ; nothing was made')
      await io.createAccount({ name: staffName, password, role: values.role })
      io.out(`Staff account ${staffName} (${values.role}) made.`)
      return 0
    }
    case 'login': {
      const [staffName] = rest
      if (!staffName) throw new UsageError('login <name>')
      const password = await io.readPassword(`Password for ${staffName}: `)
      // The empty token keeps DESK_TOKEN and any older session out of the sign-in and makes call
      // use shopUrl, the same address that is stored on the next line.
      const session = await call<DeskSession>(io, 'POST', '/admin/session', { name: staffName, password }, '')
      io.writeSession({ url: shopUrl(io), token: session.token, name: session.staff.name, expiresTime: session.expiresTime })
      io.out(`Signed in as ${session.staff.name} (${session.staff.role}) until ${session.expiresTime}.`)
      return 0
    }
    case 'logout': {
      // The kept session is cleared even if the shop refuses or does not answer. The error still
      // travels on to runDesk, so "Signed out." appears only after the shop agreed.
      try {
        await call(io, 'DELETE', '/admin/session')
      } finally {
        io.clearSession()
      }
      io.out('Signed out.')
      return 0
    }
    case 'whoami': {
      const session = await call<DeskSession>(io, 'GET', '/admin/session')
      io.out(`${session.staff.name} (${session.staff.role}), signed in until ${session.expiresTime}`)
      return 0
    }
    case 'couriers': {
      for (const [code, courier] of Object.entries(COURIERS)) io.out(`${code.padEnd(16)}${courier}`)
      return 0
    }
    case 'orders': {
      const query = new URLSearchParams()
      const status = positiveInt(values.status, 'status')
      // Without --status the parameter is left out altogether, while page and size always go
      // along, as 1 and 20 by default.
      if (status !== undefined) query.set('status', String(status))
      query.set('page', String(positiveInt(values.page, 'page') ?? 1))
      query.set('size', String(positiveInt(values.size, 'size') ?? 20))
      const page = await call<{ orders: DeskOrder[] }>(io, 'GET', `/admin/orders?${query}`)
      if (page.orders.length === 0) io.out('No orders.')
      for (const order of page.orders) for (const line of describeOrder(order)) io.out(line)
      return 0
    }
    case 'order': {
      const [number] = rest
      if (!number) throw new UsageError('order <order number>')
      // Encoding keeps a number containing "/" or "?" within its one path segment.
      for (const line of describeOrder(await call<DeskOrder>(io, 'GET', `/admin/orders/${encodeURIComponent(number)}`))) io.out(line)
      return 0
    }
    case 'ship': {
      const [number] = rest
      if (!number || !values.courier || !values.waybill) throw new UsageError('ship <order number> --courier <code> --waybill <number>')
      const lines = values.line?.map((l) => positiveInt(l, 'line')!)
      const result = await call<{ billStatus: number; waitingLines: number[]; order: DeskOrder }>(
        io,
        'POST',
        `/admin/orders/${encodeURIComponent(number)}/ship`,
        { courier: values.courier, waybill: values.waybill, ...(lines ? { lines } : {}) },
      )
      io.out(`Shipped with ${courierName(values.courier)} ${values.waybill}: the order is now ${label(result.billStatus)} (${result.billStatus}).`)
      if (result.waitingLines.length) io.out(`Lines still to ship: ${result.waitingLines.join(', ')}`)
      return 0
    }
    case 'publish-version':
    case 'versions':
    case 'withdraw-version':
      try {
        // The await keeps a rejection inside this try, where VersionUsageError becomes a
        // UsageError and so gains the usage text and exit code 2.
        return await versionCommand(name, rest, values, {
          out: io.out,
          call: (method, path, body) => call(io, method, path, body),
          // A terminal without file access gives a rejected promise rather than a synchronous
          // throw, so the callback has one way of failing.
          readFile: (path) => (io.readFile ? io.readFile(path) : Promise.reject(new Error('This terminal cannot read files'))),
          readTree: (dir) => (io.readTree ? io.readTree(dir) : Promise.reject(new Error('This terminal cannot read folders'))),
        })
      } catch (err) {
        if (err instanceof VersionUsageError) throw new UsageError(err.message)
        throw err
      }
    case 'customs': {
      if (values.state !== undefined && values.state !== 'pending' && values.state !== 'mismatch') throw new UsageError('--state must be pending or mismatch')
      const query = new URLSearchParams({ page: String(positiveInt(values.page, 'page') ?? 1), size: String(positiveInt(values.size, 'size') ?? 20) })
      if (values.state) query.set('state', values.state)
      const page = await call<{ orders: DeskOrder[] }>(io, 'GET', `/admin/customs/orders?${query}`)
      if (page.orders.length === 0) io.out('No orders wait for customs.')
      for (const order of page.orders) for (const line of describeOrder(order)) io.out(line)
      return 0
    }
    case 'declare': {
      const [number] = rest
      if (!number) throw new UsageError('declare <order number> [--name <buyer>]')
      // an ID number never goes on the command line, where the shell keeps it
      const buyer = values.name === undefined ? {} : { realName: values.name, idNum: await io.readPassword(`ID number of ${values.name}: `) }
      const result = await call<{ customsState: string }>(io, 'POST', `/admin/orders/${encodeURIComponent(number)}/customs`, buyer)
      io.out(`Declared to customs: ${CUSTOMS_LABELS[result.customsState] ?? result.customsState}.`)
      // The request itself may succeed while customs gives another state; exit code 1 lets a
      // script notice that.
      return result.customsState === 'declared' ? 0 : 1
    }
    default: {
      if (!AFTER_SALES_COMMANDS.has(name)) throw new UsageError(`Unknown command: ${name}`)
      const args = { rest, all: values.all, kind: values.kind, page: positiveInt(values.page, 'page'), reason: values.reason, waybill: values.waybill }
      // Arguments are checked before any request, so wrong usage changes nothing at the shop.
      const problem = afterSalesUsageProblem(name, args)
      if (problem) throw new UsageError(problem)
      const printed = await afterSalesCommand(name, args, (method, path, body) => call(io, method, path, body))
      for (const line of printed) io.out(line)
      return 0
    }
  }
}
