// The shop's picture addresses for a picture id: the stored picture, or its 100 × 100 and 300 × 300 forms.
export type PictureSize = '_100x100' | '_300x300'

export const pictureSrc = (id: string, size?: PictureSize) => `/kortaCommon/showImg/${encodeURIComponent(id)}${size ? `?imageSize=${size}` : ''}`
