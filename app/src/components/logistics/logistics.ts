import { highlightsFirstRow, splitTime, stageTitle } from '../../domain/logistics/logistics'

import type { LogisticsRecord, TransitEntry } from '../../../../contract/logistics'

/** What the component draws: the service's record, the delivery address the screen put in `addr`. */
export type LogisticsShown = Partial<LogisticsRecord> & { addr?: string }

export interface HeadLine {
  label: string
  text: string
}

/** The courier, waybill and address lines, each only when it has something to say. */
export function headLines(record: LogisticsShown): HeadLine[] {
  const lines: HeadLine[] = []
  if (record.courierCompany) lines.push({ label: '快递公司：', text: record.courierCompany })
  if (record.mailNo) lines.push({ label: '快递单号：', text: record.mailNo })
  if (record.addr) lines.push({ label: '[收货地址]', text: record.addr })
  return lines
}

export interface TransitRow {
  day: string
  clock: string
  title: string
  message: string
  highlighted: boolean
}

/** One row per event, in the order received. */
export function transitRows(record: LogisticsShown): TransitRow[] {
  const entries: TransitEntry[] = Array.isArray(record.transitDetail) ? record.transitDetail : []
  const first = highlightsFirstRow(record.status)
  return entries.map((entry, i) => ({
    ...splitTime(entry?.time),
    title: stageTitle(entry?.status),
    message: entry?.message ?? '',
    highlighted: first && i === 0,
  }))
}
