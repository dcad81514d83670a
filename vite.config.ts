import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { buildSettingsFromEnv } from './tools/build-settings.ts'

// Build settings come from the environment at build time: EDITION, ORVA_SERVER_URL,
// MIRTOLA_SERVER_URL, DOWNLOAD_KEY, PHOTO_MAX_SIDE, OFFICE_BODY_LIMIT, VERSION_TEXT (defaults point at the
// demo office server on localhost).
const settings = buildSettingsFromEnv(process.env)

/**
 * The screens' (and the side menu's entries') own copy of @ionic/vue. One module is never split
 * between chunks: with one copy, the wrapper of every component any of them uses (ion-input and
 * ion-textarea the largest) and so the component itself would load with the first screen. The wrappers keep no state of their own;
 * what is shared (the IonicVue plugin, IonApp, the controllers) is the shell's copy, as no screen
 * imports it. Builds only: the development server bundles @ionic/vue once for everyone.
 */
function screensOwnIonicVue(): Plugin {
  const COPY = '\0ionic-vue-for-screens.js'
  const LATER = /[\\/]src[\\/]((signin|customers|questionnaire|summary|sync)[\\/]|shell[\\/]MenuEntries\.vue)/
  return {
    name: 'screens-own-ionic-vue',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === '@ionic/vue' && importer && LATER.test(importer) ? COPY : null
    },
    load(id) {
      return id === COPY ? readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8') : null
    },
  }
}

export default defineConfig({
  base: './',
  define: {
    __BUILD_SETTINGS__: JSON.stringify(settings),
    __TEST_HOOKS__: JSON.stringify(process.env.ZENTIV_TEST_HOOKS === '1'),
  },
  plugins: [
    screensOwnIonicVue(),
    vue(),
    VitePWA({
      // A new version waits until the app starts again or the surveyor taps Reload App.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Zentiv Surveyor',
        short_name: 'Surveyor',
        description: 'Price boiler jobs on site, with or without signal.',
        start_url: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#1f5f8b',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        // Files under assets/ carry a content hash in their names: precached without a revision,
        // they are fetched normally, so the HTTP cache that the first visit has just filled
        // answers them instead of a second download.
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The office server's requests must never be answered from a cache.
        navigateFallbackDenylist: [/^\/engine\//, /^\/office\//],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // @ionic/core declares no side-effect information, so every component it has would be kept;
      // its modules only define components, which the ones the app imports register themselves.
      treeshake: { moduleSideEffects: [{ test: /node_modules[\\/]@ionic[\\/]core[\\/].*\.js$/, sideEffects: false }] },
    },
  },
})
