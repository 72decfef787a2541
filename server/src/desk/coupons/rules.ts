// Checks of a coupon batch made at the desk, and the shop's wall-clock times read back into instants.
import { formatShopTime } from '../../time'

export const BatchRefusals = {
  codeTaken: '券批次编号已存在',
  badCode: '券批次编号须为2到32位字母、数字、横线或下划线',
  badAmount: '满减金额须大于0',
  badRate: '折扣须在1到99之间（85即8.5折）',
  badTime: '时间格式须为YYYY-MM-DD HH:mm:ss',
  endBeforeStart: '结束时间须晚于开始时间',
  unknownProduct: '商品不存在',
  unknownLeader: '团长手机号尚未注册',
  unknownBatch: '券批次不存在',
  belowReceived: '发放数量不能少于已领取数量',
  blankName: '名称不能为空',
} as const

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The instant a clock in `zone` shows as "YYYY-MM-DD HH:mm:ss"; undefined for a text that is no such time. */
export function parseShopTime(text: string, zone: string): Date | undefined {
  const m = TIME.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  if (new Date(wall).getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined
  // the zone's offset at that moment, found from what its clock shows, checked once more across a change of offset
  let guess = wall
  for (let i = 0; i < 2; i++) {
    const shown = formatShopTime(new Date(guess), zone)
    const [sy, smo, sd, sh, smi, ss] = TIME.exec(shown)!.slice(1).map(Number) as [number, number, number, number, number, number]
    guess += wall - Date.UTC(sy, smo - 1, sd, sh, smi, ss)
  }
  return formatShopTime(new Date(guess), zone) === text.trim() ? new Date(guess) : undefined
}

export const isBatchCode = (code: string) => /^[A-Za-z0-9_-]{2,32}$/.test(code)

/** The stored amount: fen for money off, hundredths for a rate; or the refusal. */
export function storedAmount(discountType: number, amount: number): { amount: number } | { refusal: string } {
  if (discountType === 1) {
    const fen = Math.round(amount * 100)
    return fen > 0 && Math.abs(fen - amount * 100) < 1e-6 ? { amount: fen } : { refusal: BatchRefusals.badAmount }
  }
  return Number.isInteger(amount) && amount >= 1 && amount <= 99 ? { amount } : { refusal: BatchRefusals.badRate }
}
