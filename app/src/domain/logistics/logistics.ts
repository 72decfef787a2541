// How the logistics screen reads a tracking record: the stage title of each event, its day and clock time, and
// which row stands out.
import { ParcelState, TransitStatus } from '../../../../contract/logistics'

export const STAGE_TITLES: Readonly<Record<number, string>> = {
  [TransitStatus.pickedUp]: '揽收中',
  [TransitStatus.inTransit]: '配送中',
  [TransitStatus.delivering]: '派件中',
  [TransitStatus.signed]: '签收中',
  [TransitStatus.customs]: '清关中',
}

export const PROBLEM_STAGE = '异常中'

/** The title of a transit code; any code outside the table is a problem stage. */
export function stageTitle(code: unknown): string {
  const key = Number(code)
  return Object.prototype.hasOwnProperty.call(STAGE_TITLES, key) ? STAGE_TITLES[key] : PROBLEM_STAGE
}

/** "2026-12-24 16:03:12" → the day before the first space and the clock time after it. */
export function splitTime(time: unknown): { day: string; clock: string } {
  const text = time == null ? '' : String(time)
  const space = text.indexOf(' ')
  return space < 0 ? { day: text, clock: '' } : { day: text.slice(0, space), clock: text.slice(space + 1) }
}

/** Only a signed parcel draws its first (newest) row highlighted. */
export const highlightsFirstRow = (recordStatus: unknown) => Number(recordStatus) === ParcelState.signed
