import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const backend = process.env.VELTORA_BACKEND ?? 'http://localhost:8080';

// The console wears the app's colour tokens and text styles: the theme module is imported from the
// app's sources, not copied.
export default defineConfig({
  base: '/ops/',
  plugins: [react()],
  resolve: {
    alias: { '@veltora/theme': fileURLToPath(new URL('../app/src/core/theme', import.meta.url)) },
  },
  build: { outDir: 'dist', sourcemap: true, target: 'es2022', modulePreload: { polyfill: false } },
  server: { proxy: { '/v1': backend, '/media': backend } },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
