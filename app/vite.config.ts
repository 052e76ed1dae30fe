import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { appVersion } from './build-config/app-version';
import { preloadAppProper, startUpChunks } from './build-config/start-up-chunks';
import { AppColors } from './src/core/theme/app-colors';

const backend = process.env.VELTORA_BACKEND ?? 'http://localhost:8080';
const light = AppColors.light;

// The theme takes this tag over at start-up (theme-controller.ts) and keeps the active scheme's
// background in it; before the script runs the browser shows the light one.
const themeColorMeta: Plugin = {
  name: 'veltora:theme-color',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { name: 'theme-color', content: light.background }, injectTo: 'head' },
  ],
};

// Paths the server answers itself (API, signed photos, API docs) and files that are not there:
// never the app's index.html (the operators' console lives under /ops/). Mirrors isApiPath and the extension rule in server/src/http/static.ts.
const notAppPages = [/^\/(v1|media|docs|ops)(\/|$|\?)/, /^\/[^?]*\.[^/?]+(\?|$)/];

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(appVersion()) },
  plugins: [
    react(),
    themeColorMeta,
    preloadAppProper(),
    VitePWA({
      // Registered from src/pwa, which decides when a new release takes over.
      injectRegister: false,
      registerType: 'prompt',
      // The glob below already takes in the icons.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Veltora',
        short_name: 'Veltora',
        description: 'Чистый город: заявки на уборку и задания для исполнителей',
        lang: 'ru',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: light.brand,
        background_color: light.background,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: notAppPages,
        // No runtime caching at all: API answers and photos always come from the network.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  resolve: {
    alias: [
      {
        find: /^use-sync-external-store\/shim(\/index\.js)?$/,
        replacement: fileURLToPath(new URL('./build-config/react-18-shims.ts', import.meta.url)),
      },
    ],
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // Browsers without modulepreload still load every module, only without the early start; the
    // polyfill would cost every other browser its bytes on the first page.
    // A screen's code arrives with its route; only the signed-in start, which a returning user waits
    // for, has its scripts fetched side by side. Preloading every route's scripts listed each lazy
    // chunk's dependencies on the first page: 2.6 KB of names, 98.3 → 99.2 KB gzip (1.49× → 1.51×).
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps) =>
        /(^|\/)signed-in-[^/]*\.js$/.test(file) ? deps : deps.filter((dep) => dep.endsWith('.css')),
    },
    rolldownOptions: { output: { codeSplitting: { groups: startUpChunks() } } },
  },
  server: {
    proxy: {
      '/v1': backend,
      '/media': backend,
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
