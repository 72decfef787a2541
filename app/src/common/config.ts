// Build-time settings. An empty NEWAPI_URL means the service that served this client (same origin).
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

export const NEWAPI_URL: string = (env.VITE_NEWAPI_URL ?? '').replace(/\/$/, '')
export const IMG_URL: string = (env.VITE_IMG_URL ?? NEWAPI_URL).replace(/\/$/, '')

export const APP_NAME = 'Zavlo'
export const APP_VERSION = '1.9.991'
export const APP_VERSION_CODE = 715

/** every HTTP request, upload and download */
export const NETWORK_TIMEOUT_MS = 60000
