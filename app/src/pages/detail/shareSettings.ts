// Addresses and ids of the share card; set per build, with defaults for the demo shop.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

export const SHARE_SITE_URL = env.VITE_SHARE_SITE_URL ?? 'https://www.zavlo.example'
export const SHARE_LOGO_URL = env.VITE_SHARE_LOGO_URL ?? 'https://www.zavlo.example/static/logo.png'
export const SHARE_IMAGE_URL = env.VITE_SHARE_IMAGE_URL ?? 'https://www.zavlo.example/static/share.png'
export const APP_DOWNLOAD_PAGE_URL = env.VITE_APP_DOWNLOAD_PAGE_URL ?? 'https://www.zavlo.example/download'
export const MINI_PROGRAM_ID = env.VITE_MINI_PROGRAM_ID ?? 'gh_zavlo_demo'
