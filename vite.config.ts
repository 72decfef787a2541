import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

import { localFonts } from './scripts/vite-local-fonts.ts'

// The client is served by the shopping service itself; `npm run dev` proxies the service paths to it.
const servicePaths = ['/system', '/kortaCommon', '/prodServer', '/billServer', '/auth', '/sms', '/member', '/sandbox']

export default defineConfig({
  plugins: [vue(), localFonts()],
  publicDir: 'app/public',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: Object.fromEntries(servicePaths.map((p) => [p, 'http://localhost:8080'])),
  },
})
