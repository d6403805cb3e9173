import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launcherBuildPlugins } from './scripts/launcher-build-plugins.mjs';

const __dirname = dirname(fileURLToPath(import.meta.url));

// The launcher page is a local file: relative asset paths, and Chromium 108 (Windows 7 build) as the floor.
export default defineConfig({
  root: resolve(__dirname, 'app/launcher'),
  base: './',
  plugins: [react(), tailwindcss(), ...launcherBuildPlugins()],
  build: {
    target: 'chrome108',
    cssTarget: 'chrome108',
    outDir: resolve(__dirname, 'dist/launcher'),
    emptyOutDir: true,
    // Pictures stay files of their own (named by key, size and content hash), never inlined data.
    assetsInlineLimit: 0,
    // The first script's size is a budget of its own (gzip, `npm run bench`); React DOM alone is 200 KB raw.
    chunkSizeWarningLimit: 800,
  },
});
