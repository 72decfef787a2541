// Build-time settings. An empty NEWAPI_URL means the service that served this client (same origin).
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

export const NEWAPI_URL: string = (env.VITE_NEWAPI_URL ?? '').replace(/\/$/, '')
export const IMG_URL: string = (env.VITE_IMG_URL ?? NEWAPI_URL).replace(/\/$/, '')

/** Where the account centre's card pictures live; empty = the origin that served this client. */
export const ASSET_BUCKET_URL: string = (env.VITE_ASSET_BUCKET_URL ?? '').replace(/\/$/, '')

export const APP_NAME = 'Zavlo'
/** the version name of this build; a newer build is made with VITE_APP_VERSION */
export const APP_VERSION = env.VITE_APP_VERSION ?? '1.9.991'
export const APP_VERSION_CODE = 715

/** every HTTP request, upload and download */
export const NETWORK_TIMEOUT_MS = 60000

// The share card of a product: its picture, the app download page and the mini-program id.
export const SHARE_IMAGE_URL = env.VITE_SHARE_IMAGE_URL ?? 'https://www.zavlo.example/static/share.png'
export const APP_DOWNLOAD_PAGE_URL = env.VITE_APP_DOWNLOAD_PAGE_URL ?? 'https://www.zavlo.example/download'
export const MINI_PROGRAM_ID = env.VITE_MINI_PROGRAM_ID ?? 'gh_zavlo_demo'

// Customer service: the chat page (served by the shop) and the shop's mobile web site its product cards link to.
export const CHAT_PAGE_URL: string = env.VITE_CHAT_PAGE_URL ?? NEWAPI_URL + '/kefu'
export const H5_SITE_URL: string = (env.VITE_H5_SITE_URL ?? NEWAPI_URL).replace(/\/$/, '')
