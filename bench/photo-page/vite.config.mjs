/*
 * Builds the page for ES2022 browsers, printing warnings and errors only.
 */
import { defineConfig } from 'vite';

export default defineConfig({ logLevel: 'warn', build: { target: 'es2022', emptyOutDir: true } });
