import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/

const devApiPort = process.env.DEV_API_PORT ?? '8101'

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: '/',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked to, but its package does not say so;
        // marked here, the components a screen does not use stay out of the chunks loaded before it.
        moduleSideEffects: (id) => !IONIC_COMPONENT.test(id),
      },
    },
  },
  server: {
    // `npm run dev`: the service runs beside Vite; these paths belong to it
    proxy: {
      '/api': `http://127.0.0.1:${devApiPort}`,
      '/settings.json': `http://127.0.0.1:${devApiPort}`,
    },
  },
})
