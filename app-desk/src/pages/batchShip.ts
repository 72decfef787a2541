/*
 * Takes a shipment file from choice to result. choose reads and parses it into rows and problems,
 * send posts the good rows in one request, and the answers are merged with the unread rows into
 * one outcome in file order. The state is shared with the screen, and choosing a file or showing
 * the panel clears it.
 */
import { attempt, DeskApi } from '../api/desk'
import { MAX_BYTES, parseShipments } from '../domain/shipmentCsv'

import type { DeskShipmentResult } from '../../../contract/desk'
import type { ShipmentProblem, ShipmentRow } from '../domain/shipmentCsv'
import type { DeskFile, DeskPort } from '../platform/port'

export interface BatchLine {
  line: number
  number: string
  courier: string
  waybill: string
  ok: boolean
  message: string
}

/** Shipping many orders from a CSV of order number, courier and waybill, with what became of every row. */
export class BatchShipPanel {
  state = {
    open: false,
    fileName: '',
    rows: [] as ShipmentRow[],
    problems: [] as ShipmentProblem[],
    /** every row of the file, read or not, with its outcome once sent */
    outcome: [] as BatchLine[],
    sent: false,
    busy: false,
  }
  readonly api: DeskApi

  constructor(
    readonly port: DeskPort,
    readonly changed: () => unknown = () => undefined,
  ) {
    this.api = new DeskApi(port)
  }

  show() {
    this.state.open = true
    this.reset()
  }

  close() {
    this.state.open = false
  }

  reset() {
    Object.assign(this.state, { fileName: '', rows: [], problems: [], outcome: [], sent: false })
  }

  async choose(file: DeskFile) {
    this.reset()
    // The size is checked before reading, so a huge file is never loaded into memory.
    if (file.size > MAX_BYTES) return this.port.ui.failure('文件不能超过1MB')
    const text = await this.port.files.readText(file).catch(() => undefined)
    if (text === undefined) return this.port.ui.failure('文件读取失败')
    const { rows, problems } = parseShipments(text)
    this.state.fileName = file.name
    this.state.rows = rows
    this.state.problems = problems
  }

  async send() {
    // sent blocks a second posting of the same file; choosing a file again clears it.
    if (!this.state.rows.length || this.state.busy || this.state.sent) return
    this.state.busy = true
    try {
      const results = await attempt(this.port, () =>
        this.api.call<DeskShipmentResult[]>('POST', '/admin/shipments', { rows: this.state.rows.map(({ number, courier, waybill }) => ({ number, courier, waybill })) }),
      )
      // After a failed request sent stays false and the rows remain, so they can be sent again.
      if (!results) return
      const sent: BatchLine[] = this.state.rows.map((row, i) => {
        const result = results.find((r) => r.row === i + 1)
        return { ...row, ok: result?.ok ?? false, message: result?.message ?? '未处理' }
      })
      const unread: BatchLine[] = this.state.problems.filter((p) => p.line > 0).map((p) => ({ line: p.line, number: '', courier: '', waybill: '', ok: false, message: p.text }))
      this.state.outcome = [...sent, ...unread].sort((a, b) => a.line - b.line)
      this.state.sent = true
      const shipped = sent.filter((l) => l.ok).length
      // Counts refused and unread rows together: 3 rows sent with 1 refused, plus 2 unread, gives
      // 2 shipped and 3 left.
      const left = this.state.outcome.length - shipped
      if (left) this.port.ui.failure(`${shipped}行已发货，${left}行未发货，请查看每行结果`)
      else this.port.ui.success(`${shipped}行全部发货成功`)
      // Awaited while busy is still set, so the panel stays locked until the caller has refreshed.
      await this.changed()
    } finally {
      this.state.busy = false
    }
  }
}
