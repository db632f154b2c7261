/** Builds every page into dist/ and writes dist/settings.js with the reference server's defaults. */
import { build } from 'vite';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { developmentDefaults as d, settingsScript } from '../server/settings.ts';

const root = resolve(import.meta.dirname, '..');
await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
// The host simulator's web view script: one classic script that runs at document start inside a simulated screen.
await build({
  root,
  configFile: false,
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: 'dist/host',
    emptyOutDir: false,
    lib: { entry: resolve(root, 'host/webview.ts'), formats: ['iife'], name: 'hostWebView', fileName: () => 'webview.js' },
  },
});
writeFileSync(
  resolve(root, 'dist/settings.js'),
  settingsScript({
    baseUrl: `http://${d.host}:${d.port}/tavlio`,
    commonKey: d.commonKey,
    servicePhone: d.servicePhone,
    aboutText: d.aboutText,
    requestTimeoutMs: 15000,
  }),
);
console.log('built dist/');
