import type { PictureSize } from '../providers/pictures'
import type { Settings } from '../settings'

/** Complete address of a stored picture, for fields the client shows unchanged. */
export function pictureAddress(settings: Pick<Settings, 'publicUrl'>, id: string, size?: PictureSize): string {
  const base = `${settings.publicUrl}/kortaCommon/showImg/${encodeURIComponent(id)}`
  return size ? `${base}?imageSize=${size}` : base
}
