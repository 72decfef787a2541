// A batch shipment table as a staff member exports it from a spreadsheet: order number, courier, waybill, one
// order a row. Read without trusting it: quoted fields, a byte-order mark, any line ending, a heading row, and
// couriers by code or by name; every row that cannot be read says why, and nothing is guessed.
import { COURIERS, isWaybill, WAYBILL_RULE } from '../../../contract/order'

export interface ShipmentRow {
  /** the row's line in the file, from 1 */
  line: number
  number: string
  courier: string
  waybill: string
}

export interface ShipmentProblem {
  line: number
  text: string
}

export interface ShipmentTable {
  rows: ShipmentRow[]
  problems: ShipmentProblem[]
}

export const MAX_ROWS = 500
export const MAX_BYTES = 1024 * 1024

const HEADING = /订单|单号|快递|物流|order|courier|waybill/i
const ORDER_NUMBER = /^[A-Za-z0-9]{6,40}$/

/** The records of a CSV text: fields split by commas (or tabs), quotes honoured, "" inside quotes a quote. */
export function csvRecords(text: string): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = []
  const body = text.replace(/^\uFEFF/, '')
  const delimiter = !body.split(/\r\n|\n|\r/, 1)[0]!.includes(',') && body.includes('\t') ? '\t' : ','
  let fields: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let startLine = 1
  const endRecord = () => {
    fields.push(field)
    if (fields.some((f) => f.trim() !== '')) records.push({ line: startLine, fields })
    fields = []
    field = ''
  }
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') {
        quoted = false
      } else {
        if (c === '\n' || (c === '\r' && body[i + 1] !== '\n')) line++
        field += c
      }
    } else if (c === '"' && field.trim() === '') {
      quoted = true
      field = ''
    } else if (c === delimiter) {
      fields.push(field)
      field = ''
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && body[i + 1] === '\n') i++
      endRecord()
      line++
      startLine = line
    } else {
      field += c
    }
  }
  endRecord()
  return records
}

const courierByName = new Map<string, string>(Object.entries(COURIERS).flatMap(([code, name]) => [[code.toLowerCase(), code], [name, code]]))

/** The courier code of a code or name as people write them ("顺丰速运", "shunfeng", "SHUNFENG"). */
export const courierCode = (text: string): string | undefined => courierByName.get(text.trim()) ?? courierByName.get(text.trim().toLowerCase())

export function parseShipments(text: string): ShipmentTable {
  const records = csvRecords(text)
  const rows: ShipmentRow[] = []
  const problems: ShipmentProblem[] = []
  const seen = new Map<string, number>()
  for (const [index, { line, fields }] of records.entries()) {
    const [number = '', courier = '', waybill = ''] = fields.map((f) => f.trim().replace(/^'/, ''))
    if (index === 0 && HEADING.test(fields.join(' ')) && !ORDER_NUMBER.test(number)) continue
    if (rows.length + problems.length >= MAX_ROWS) {
      problems.push({ line, text: `一次最多发货${MAX_ROWS}行，其后的行未读取` })
      break
    }
    if (fields.length < 3) problems.push({ line, text: '每行须有订单号、快递公司、快递单号三列' })
    else if (/^\d(\.\d+)?E\+\d+$/i.test(number)) problems.push({ line, text: '订单号被表格软件改成了科学计数法，请将该列设为文本后重新导出' })
    else if (!ORDER_NUMBER.test(number)) problems.push({ line, text: `订单号格式不正确：${number}` })
    else if (!courierCode(courier)) problems.push({ line, text: `快递公司不认识：${courier}` })
    else if (!isWaybill(waybill)) problems.push({ line, text: `${WAYBILL_RULE}：${waybill}` })
    else if (seen.has(number)) problems.push({ line, text: `订单号与第${seen.get(number)}行重复` })
    else {
      seen.set(number, line)
      rows.push({ line, number, courier: courierCode(courier)!, waybill })
    }
  }
  if (!rows.length && !problems.length) problems.push({ line: 0, text: '文件中没有发货数据' })
  return { rows, problems }
}
