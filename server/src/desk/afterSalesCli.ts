// The desk's after-sales commands at the terminal: the cases waiting for the shop, one case, the decisions, the
// evaluations. They go through the desk's HTTP API like the other commands.
import type { DeskAfterSale, DeskEvaluation } from '../../../contract/afterSales'

/**
 * A command appears in three places that have to agree: this text, `AFTER_SALES_COMMANDS` and the
 * switch in `afterSalesCommand`. One that takes a case id needs an entry in `USAGES` too.
 */
export const AFTER_SALES_USAGE = `  aftersales [--all] [--kind refund|return] [--page <n>]   after-sales cases waiting for the shop (all with --all)
  aftersale <case id>                                     one case with its proof pictures
  approve <case id>                                       approve: a refund is paid back now, a return may come back
  reject <case id> --reason <text>                        reject, with the reason the shopper is given
  receive <case id> --waybill <no>                        the returned parcel is in (its waybill): the line is paid back
  evaluations [--page <n>]                                the shoppers' evaluations, newest first`

export const AFTER_SALES_COMMANDS = new Set(['aftersales', 'aftersale', 'approve', 'reject', 'receive', 'evaluations'])

/**
 * `T` is the caller's claim about the answer's shape; the type does not check it at run time.
 */
type Call = <T>(method: string, path: string, body?: unknown) => Promise<T>

/**
 * `rest[0]` is the case id, still as text. `kind` is any string here and is narrowed by
 * `afterSalesUsageProblem`.
 */
export interface AfterSalesArgs {
  rest: string[]
  all?: boolean
  kind?: string
  page?: number
  reason?: string
  waybill?: string
}

const KIND = { refund: '退款', return: '退货' } as const
/**
 * Keyed by the case's `next`. An empty `next` has no entry, so `describeCase` tests for it before
 * looking here; a new step needs its label added, or "undefined" is printed.
 */
const NEXT: Record<string, string> = { decide: '待审核', receive: '待收货', refund: '退款待重试', check: '退款异常，请核查' }

/**
 * The first three lines are always printed, the others only once their fields are filled, so a new
 * refund case shows no decision or refund line. The amount is printed as given with two decimals:
 * 12.5 becomes ￥12.50.
 */
export function describeCase(c: DeskAfterSale): string[] {
  const lines = [
    `#${c.id}  ${KIND[c.kind]}  ${c.statusLabel} (${c.status})${c.next ? '  → ' + NEXT[c.next] : ''}  ￥${c.amount.toFixed(2)}  订单 ${c.billQueryNumber}  申请 ${c.createdTime}`,
    `  ${c.prodName}${c.specs ? ' ' + c.specs : ''} ×${c.prodAmount}  会员 ${c.memberPhone}`,
    `  原因 ${c.reason}：${c.detailReason}`,
  ]
  // Who received the parcel is printed only together with the time it was received.
  if (c.expressNumber) lines.push(`  退货单号 ${c.expressNumber}${c.goodsReceivedTime ? `  已签收 ${c.goodsReceivedTime} ${c.receivedBy}` : ''}`)
  if (c.decidedTime) lines.push(`  审核 ${c.decidedTime} ${c.decidedBy}${c.rejectReason ? '  驳回原因 ' + c.rejectReason : ''}`)
  if (c.refundState) lines.push(`  退款 ${c.refundNo} ${c.refundState}${c.refundId ? ' ' + c.refundId : ''}${c.refundedTime ? ' ' + c.refundedTime : ''}`)
  for (const picture of c.pictures) lines.push(`  凭证 ${picture}`)
  return lines
}

/**
 * Holds just the commands that need a case id; the two listings are absent, and so pass once
 * `--kind` is in order.
 */
const USAGES: Record<string, string> = {
  aftersale: 'aftersale <case id>',
  approve: 'approve <case id>',
  reject: 'reject <case id> --reason <text>',
  receive: 'receive <case id> --waybill <no>',
}

/** The usage line a command's arguments miss, or undefined when they will do. */
export function afterSalesUsageProblem(name: string, args: AfterSalesArgs): string | undefined {
  // Checked before the command's name is looked at, so a wrong `--kind` is reported for any
  // command.
  if (args.kind !== undefined && args.kind !== 'refund' && args.kind !== 'return') return '--kind must be refund or return'
  const usage = USAGES[name]
  if (!usage) return undefined
  // "12" passes; "12a" becomes NaN, "1.5" is no integer and "0" is below 1, so each of these gets
  // the usage line.
  const id = Number(args.rest[0])
  if (!args.rest[0] || !Number.isInteger(id) || id < 1) return usage
  // Blanks alone count as no reason, the same rule `rejectCase` applies at the desk.
  if (name === 'reject' && !args.reason?.trim()) return usage
  if (name === 'receive' && !args.waybill?.trim()) return usage
  return undefined
}

/**
 * Relies on `afterSalesUsageProblem` having passed the arguments; without that a bad id would go
 * into the path as "NaN".
 */
const caseId = (rest: string[]) => Number(rest[0])

/** Runs one after-sales command; the lines to print. */
export async function afterSalesCommand(name: string, args: AfterSalesArgs, call: Call): Promise<string[]> {
  switch (name) {
    case 'aftersales': {
      // Pages hold 20 cases, so `--page 2` starts at the 21st. Without `--kind` the parameter is
      // left out and both kinds are listed.
      const query = new URLSearchParams({ state: args.all ? 'all' : 'open', page: String(args.page ?? 1), size: '20' })
      if (args.kind) query.set('kind', args.kind)
      const { cases } = await call<{ cases: DeskAfterSale[] }>('GET', `/admin/aftersales?${query}`)
      return cases.length ? cases.flatMap(describeCase) : [args.all ? 'No after-sales cases.' : 'No after-sales cases are waiting.']
    }
    case 'aftersale':
      return describeCase(await call<DeskAfterSale>('GET', `/admin/aftersales/${caseId(args.rest)}`))
    case 'approve': {
      const c = await call<DeskAfterSale>('POST', `/admin/aftersales/${caseId(args.rest)}/approve`)
      // Prints the case as the desk answered it, so the lines show its state after the decision.
      return [`Case #${c.id} approved.`, ...describeCase(c)]
    }
    case 'reject': {
      const c = await call<DeskAfterSale>('POST', `/admin/aftersales/${caseId(args.rest)}/reject`, { reason: args.reason })
      return [`Case #${c.id} rejected.`, ...describeCase(c)]
    }
    case 'receive': {
      // The waybill goes along as typed; whether it matches the shopper's is decided at the desk,
      // not here.
      const c = await call<DeskAfterSale>('POST', `/admin/aftersales/${caseId(args.rest)}/receive`, { waybill: args.waybill })
      return [`Case #${c.id}: goods received and paid back.`, ...describeCase(c)]
    }
    case 'evaluations': {
      const { evaluations } = await call<{ evaluations: DeskEvaluation[] }>('GET', `/admin/evaluations?page=${args.page ?? 1}&size=20`)
      if (!evaluations.length) return ['No evaluations.']
      // Each evaluation gives two lines and one more for each picture, flattened into a single
      // list.
      return evaluations.flatMap((e) => [
        `#${e.id}  ${e.createdTime}  订单 ${e.billQueryNumber}  ${e.prodName}  会员 ${e.memberPhone}`,
        `  ${e.content}`,
        ...e.pictures.map((p) => `  图片 ${p}`),
      ])
    }
    // Reached only by a name without a case above, such as one added to `AFTER_SALES_COMMANDS`
    // alone.
    default:
      throw new Error(`Unknown command: ${name}`)
  }
}
