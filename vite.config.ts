import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import VueI18n from '@intlify/unplugin-vue-i18n/vite'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/

const devApiPort = process.env.DEV_API_PORT ?? '8101'

/** The build that the service serves. */
const SERVED_DIR = fileURLToPath(new URL('./dist/app', import.meta.url))

const COMPRESSIBLE = /\.(?:js|css|html|json|svg|ttf|otf|txt)$/
/** The service sends smaller replies as they are; so does it these files. */
const COMPRESS_ABOVE_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) form beside each text file of the served build, at the
 * strongest settings, since they are made once; the service sends whichever the browser accepts. The
 * device build is read from the phone's own storage and gets none.
 */
function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      if (outDir !== SERVED_DIR) return
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))
      await Promise.all(
        files.map(async (name) => {
          const path = join(outDir, name)
          const original = await readFile(path)
          if (original.length <= COMPRESS_ABOVE_BYTES) return
          const [br, gz] = await Promise.all([
            brotli(original, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: original.length },
            }),
            gzipped(original, { level: constants.Z_BEST_COMPRESSION }),
          ])
          // A form that saves nothing is left out, and the service sends the original.
          if (br.length < original.length) await writeFile(`${path}.br`, br)
          if (gz.length < original.length) await writeFile(`${path}.gz`, gz)
        }),
      )
    },
  }
}

/** The catalogues, compiled into message functions as they are bundled, so that no message compiler ships. */
const CATALOGUES = fileURLToPath(new URL('./app/src/i18n/locales/**', import.meta.url))

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: '/',
  plugins: [
    vue(),
    // The lean subset of vue-i18n: translation only, composition API, no compiler, no components.
    VueI18n({ include: [CATALOGUES], module: 'petite-vue-i18n', runtimeOnly: true, compositionOnly: true, fullInstall: false, dropMessageCompiler: true }),
    precompressed(),
  ],
  define: { __INTLIFY_PROD_DEVTOOLS__: false },
  build: {
    outDir: SERVED_DIR,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked to, but its package does not say so;
        // marked here, the components a screen does not use stay out of the chunks loaded before it.
        moduleSideEffects: (id) => !IONIC_COMPONENT.test(id),
        // Ionic's Vue package defines some components without marking the call pure; unused, they go.
        manualPureFunctions: ['defineComponent'],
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
