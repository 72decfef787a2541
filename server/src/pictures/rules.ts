import type { PictureSize } from '../providers/pictures'
import type { Settings } from '../settings'

/** What the client may say an upload is for. */
export const uploadTypes = ['USER_BASE', 'BILL_RETURN', 'BILL_EVALUATE'] as const

/** Complete address of a stored picture, for fields the client shows unchanged. */
export function pictureAddress(settings: Pick<Settings, 'publicUrl'>, id: string, size?: PictureSize): string {
  const base = `${settings.publicUrl}/kortaCommon/showImg/${encodeURIComponent(id)}`
  return size ? `${base}?imageSize=${size}` : base
}

export function tooLargeText(maxBytes?: number): string {
  if (!maxBytes) return '图片过大'
  const mb = maxBytes / (1024 * 1024)
  return `图片不能超过${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
}
