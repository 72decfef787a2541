/*
 * Builds the addresses pictures are shown from and uploads picked ones. An upload goes out with
 * the stored token in its header and ends in one of three ways: a file path, a refusal returned as
 * a value, or a thrown error when no answer came. Callers therefore check `ok` and also let the
 * rejection through or catch it.
 */
import { NETWORK_TIMEOUT_MS, NEWAPI_URL } from './config'
import { bearerValue, encodeQuery, noAnswer, parseEnvelope, readToken } from './request'
import type { PickedFile, Shell } from '../platform/shell'

export type ImageSize = '_100x100' | '_300x300'

export function getImgSrc(id: string | number, size: ImageSize): string {
  return NEWAPI_URL + '/kortaCommon/showImg/' + id + '?imageSize=' + size
}

export function getAllImgSrc(id: string | number): string {
  return NEWAPI_URL + '/kortaCommon/showImg/' + id
}

export const UploadType = {
  avatar: 'USER_BASE',
  returnProof: 'BILL_RETURN',
  evaluation: 'BILL_EVALUATE',
} as const

/**
 * Derived from the values above, so adding an entry there widens what uploadPicture accepts.
 */
export type UploadKind = (typeof UploadType)[keyof typeof UploadType]

export type UploadResult =
  | { ok: true; filePath: string }
  /** http: the HTTP status was not 200 ("图片上传失败"); service: the envelope refused it ("服务器错误") */
  | { ok: false; reason: 'http' | 'service'; message?: string }

/** One multipart upload of one picture. The body is read only when the HTTP status is 200. */
export async function uploadPicture(
  shell: Shell,
  file: PickedFile,
  batchId: string | number,
  upLoadType: UploadKind,
): Promise<UploadResult> {
  const url = NEWAPI_URL + '/kortaCommon/file/upLoadPic?' + encodeQuery({ batchId, upLoadType })
  let answer
  try {
    answer = await shell.http.upload({
      url,
      file,
      name: 'file',
      headers: { Authorization: bearerValue(readToken(shell)) },
      timeout: NETWORK_TIMEOUT_MS,
    })
  } catch (err) {
    // noAnswer receives the shell because the network toast is shown on this path; a caller that
    // toasts again would show two.
    throw noAnswer(shell, err)
  }
  if (answer.status !== 200) return { ok: false, reason: 'http' }
  const envelope = parseEnvelope<{ filePath: string }>(answer.text)
  // Status 0 alone is not enough: an answer of status 0 without a filePath, or with an empty one,
  // falls through to `service`. The optional chaining covers a body that gives no envelope, in
  // which case `message` is undefined too.
  if (envelope?.status === 0 && envelope.data?.filePath) return { ok: true, filePath: envelope.data.filePath }
  return { ok: false, reason: 'service', message: envelope?.message }
}
