import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  base: '/',
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    target: 'chrome120',
    // The skins' values must reach the page as written: the default minifier rewrites colours.
    cssMinify: 'esbuild',
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, 'index.html'), detached: resolve(import.meta.dirname, 'detached.html') },
    },
  },
});
