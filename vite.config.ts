import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = import.meta.dirname;

/** Every page under pages/ (and the host simulator under host/) is one entry of the multi-page build. */
function htmlEntries(folder: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const file of readdirSync(resolve(root, folder))) {
    if (file.endsWith('.html')) entries[`${folder}/${file.slice(0, -5)}`] = resolve(root, folder, file);
  }
  return entries;
}

export default defineConfig({
  root,
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: { ...htmlEntries('pages'), ...htmlEntries('host') },
    },
  },
});
