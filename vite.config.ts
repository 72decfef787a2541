import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

import { localFonts } from './scripts/vite-local-fonts.ts'
import { precompress } from './scripts/vite-precompress.ts'
import { regionParts } from './scripts/vite-region-parts.ts'

const FOLDER = path.basename(import.meta.dirname)

// The client is served by the shopping service itself; `npm run dev` proxies the service paths to it.
const servicePaths = ['/system', '/kortaCommon', '/prodServer', '/billServer', '/auth', '/sms', '/member', '/sandbox', '/kefu', '/service']
// The desk's API lives under /admin/ beside its console page (/admin/ itself); the chat page's files (/service/) are
// those the service's last build holds.
const deskApi = '^/admin/(?!$|index\\.html)'

// The service's own pages (the chat page, the chat widget's stand-in) load these scripts and styles from fixed
// addresses under /service/.
const serviceEntries: Record<string, string> = {
  'chat-page': 'server/src/chat/web/chatPage.ts',
  'chat-widget': 'server/src/chat/web/widget.ts',
}
const isServiceAsset = (names: readonly string[] | undefined) => (names ?? []).some((name) => name.replace(/\.css$/, '') in serviceEntries)

export default defineConfig({
  plugins: [vue(), localFonts(), regionParts(), precompress()],
  publicDir: 'app/public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // the first page's code is named after the folder that holds it all; call it the app's
        chunkFileNames: (chunk) => `assets/${chunk.name === FOLDER ? 'app' : '[name]'}-[hash].js`,
        assetFileNames: (asset) => `assets/${asset.names.some((n) => n === `${FOLDER}.css`) ? 'app' : '[name]'}-[hash][extname]`,
      },
    },
  },
  server: {
    proxy: Object.fromEntries([...servicePaths, deskApi].map((p) => [p, { target: 'http://localhost:8080', ws: true }])),
  },
  // The shop's desk is a second page with a bundle graph of its own, so nothing it uses (Element Plus, and the
  // Vue they share) moves into or out of the shopper's chunks: the shopper's files stay byte for byte the same.
  environments: {
    client: {
      build: {
        rollupOptions: {
          input: { main: 'index.html', 'service/chat-page': serviceEntries['chat-page']! },
          output: {
            // a screen's small shared pieces go into the chunks that use them: on a phone each file is a round trip
            codeSplitting: { inlineChunks: { maxSize: 12 * 1024 } },
            entryFileNames: (chunk) => (chunk.name.startsWith('service/') ? '[name].js' : 'assets/[name]-[hash].js'),
            assetFileNames: (asset) => (isServiceAsset(asset.names) ? 'service/[name][extname]' : 'assets/[name]-[hash][extname]'),
          },
        },
      },
    },
    // The widget's script runs as a classic script in someone else's page: it is built alone, so it shares no
    // chunk with the shop's pages, and its names stay inside it.
    widget: {
      consumer: 'client',
      build: {
        emptyOutDir: false,
        copyPublicDir: false,
        manifest: false,
        rollupOptions: {
          input: { 'service/chat-widget': serviceEntries['chat-widget']! },
          output: {
            entryFileNames: '[name].js',
            assetFileNames: 'service/[name][extname]',
            banner: '(function(){',
            footer: '})();',
          },
        },
      },
    },
    desk: {
      consumer: 'client',
      build: {
        // beside the shopper's page, wherever that is built to
        emptyOutDir: false,
        copyPublicDir: false,
        assetsDir: 'admin/console',
        // a build's manifest is the shopper's page's; the console's lies beside it
        manifest: '.vite/desk-manifest.json',
        chunkSizeWarningLimit: 1200,
        rollupOptions: { input: 'admin/index.html' },
      },
    },
  },
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client)
      await builder.build(builder.environments.widget!)
      await builder.build(builder.environments.desk)
    },
  },
})
