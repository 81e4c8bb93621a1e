/*
 * Sets up Vite to bundle a React app as an ES2022 build and to serve it in development, with
 * `/api` calls proxied to a backend. The PWA plugin generates the manifest and a service worker
 * that precaches the built assets and answers page navigations with `/index.html`, except under
 * `/api/`. Two environment variables override the output directory and the proxy target.
 */
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHintForEntry } from './build/compile_hint_plugin.ts';
import { compressBuild } from './build/compress_plugin.ts';

// Ionic declares no side effects, so without this every component ships.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

/**
 * `injectRegister: false` means the app's own code has to register the service worker. A file
 * above 8 * 1024 * 1024 = 8388608 bytes is left out of the precache, so it would not load offline.
 * `emptyOutDir` wipes whatever directory `QUENBAR_DIST_DIR` names, even outside the project root.
 */
export default defineConfig({
  plugins: [
    react(),
    Icons({ compiler: 'jsx', jsx: 'react' }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Quenbar TELMO',
        short_name: 'Quenbar',
        description: 'Collecte mobile des flux commerciaux transfrontaliers',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1B6B3A',
        background_color: '#1B6B3A',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-1024.png', sizes: '1024x1024', type: 'image/png' },
        ],
      },
      workbox: {
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        // The shell, the fonts (woff2 only: every browser the app supports reads it) and the SQLite wasm.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
    compileHintForEntry(),
    compressBuild(),
  ],
  build: {
    outDir: process.env.QUENBAR_DIST_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  // `npm run dev` names the reference server the app's API calls go to.
  server: {
    proxy: { '/api': process.env.QUENBAR_API_TARGET ?? 'http://127.0.0.1:8080' },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
