import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

import { localFonts } from './scripts/vite-local-fonts.ts'
import { precompress } from './scripts/vite-precompress.ts'
import { regionParts } from './scripts/vite-region-parts.ts'

const FOLDER = path.basename(import.meta.dirname)

// The client is served by the shopping service itself; `npm run dev` proxies the service paths to it.
const servicePaths = ['/system', '/kortaCommon', '/prodServer', '/billServer', '/auth', '/sms', '/member', '/sandbox']
// The desk's API lives under /admin/ beside its console page (/admin/ itself).
const deskApi = '^/admin/(?!$|index\\.html)'

export default defineConfig({
  plugins: [vue(), localFonts(), regionParts(), precompress()],
  publicDir: 'app/public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // a screen's small shared pieces go into the chunks that use them: on a phone each file is a round trip
          inlineChunks: { maxSize: 12 * 1024 },
        },
        // the first page's code is named after the folder that holds it all; call it the app's
        chunkFileNames: (chunk) => `assets/${chunk.name === FOLDER ? 'app' : '[name]'}-[hash].js`,
        assetFileNames: (asset) => `assets/${asset.names.some((n) => n === `${FOLDER}.css`) ? 'app' : '[name]'}-[hash][extname]`,
      },
    },
  },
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
        // beside the shopper's page, wherever that is built to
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
