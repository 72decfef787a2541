import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

import { localFonts } from './scripts/vite-local-fonts.ts'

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
  plugins: [vue(), localFonts()],
  publicDir: 'app/public',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: Object.fromEntries([...servicePaths, deskApi].map((p) => [p, { target: 'http://localhost:8080', ws: true }])),
  },
  // The shop's desk is a second page with a bundle graph of its own, so nothing it uses (Element Plus, and the
  // Vue they share) moves into or out of the shopper's chunks: the shopper's files stay byte for byte the same.
  environments: {
    client: {
      build: {
        rollupOptions: {
          input: { main: 'index.html', ...Object.fromEntries(Object.entries(serviceEntries).map(([name, file]) => ['service/' + name, file])) },
          output: {
            entryFileNames: (chunk) => (chunk.name.startsWith('service/') ? '[name].js' : 'assets/[name]-[hash].js'),
            assetFileNames: (asset) => (isServiceAsset(asset.names) ? 'service/[name][extname]' : 'assets/[name]-[hash][extname]'),
            // the widget's script runs as a classic script in someone else's page: its names stay inside it
            banner: (chunk) => (chunk.name === 'service/chat-widget' ? '(function(){' : ''),
            footer: (chunk) => (chunk.name === 'service/chat-widget' ? '})();' : ''),
          },
        },
      },
    },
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
