import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

import { localFonts } from './scripts/vite-local-fonts.ts'

// The client is served by the shopping service itself; `npm run dev` proxies the service paths to it.
const servicePaths = ['/system', '/kortaCommon', '/prodServer', '/billServer', '/auth', '/sms', '/member', '/sandbox']
// The desk's API lives under /admin/ beside its console page (/admin/ itself).
const deskApi = '^/admin/(?!$|index\\.html)'

export default defineConfig({
  plugins: [vue(), localFonts()],
  publicDir: 'app/public',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: Object.fromEntries([...servicePaths, deskApi].map((p) => [p, 'http://localhost:8080'])),
  },
  // The shop's desk is a second page with a bundle graph of its own, so nothing it uses (Element Plus, and the
  // Vue they share) moves into or out of the shopper's chunks: the shopper's files stay byte for byte the same.
  environments: {
    client: {},
    desk: {
      consumer: 'client',
      build: {
        outDir: 'dist',
        emptyOutDir: false,
        copyPublicDir: false,
        assetsDir: 'admin/console',
        chunkSizeWarningLimit: 1200,
        rollupOptions: { input: 'admin/index.html' },
      },
    },
  },
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client)
      await builder.build(builder.environments.desk)
    },
  },
})
