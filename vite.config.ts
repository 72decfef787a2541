import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The client is served by the shopping service itself; `npm run dev` proxies the service paths to it.
const servicePaths = ['/system', '/kortaCommon', '/prodServer', '/billServer', '/auth', '/sms', '/member', '/sandbox', '/kefu', '/admin']

// The service's own pages (the chat page, the chat widget's stand-in, the staff's chat page) load these scripts and
// styles from fixed addresses under /service/.
const serviceEntries: Record<string, string> = {
  'chat-page': 'server/src/chat/web/chatPage.ts',
  'chat-widget': 'server/src/chat/web/widget.ts',
  'staff-chat': 'server/src/chat/web/staffChat.ts',
}
const isServiceAsset = (names: readonly string[] | undefined) => (names ?? []).some((name) => name.replace(/\.css$/, '') in serviceEntries)

export default defineConfig({
  plugins: [vue()],
  publicDir: 'app/public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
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
  server: {
    proxy: Object.fromEntries(servicePaths.map((p) => [p, 'http://localhost:8080'])),
  },
})
