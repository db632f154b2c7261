/** Builds every page into dist/ and writes dist/settings.js with the reference server's defaults. */
import { build, createLogger } from 'vite';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { developmentDefaults as d, settingsScript } from '../server/settings.ts';

const root = resolve(import.meta.dirname, '..');
// Every page loads ../settings.js as a classic script on purpose (an operator edits it without a rebuild);
// the bundler's notice that it leaves that script alone is expected, once per page, and says nothing.
const logger = createLogger('warn');
const warn = logger.warn.bind(logger);
logger.warn = (message, options) => {
  if (!/settings\.js"?> in .* can't be bundled without type="module"/.test(message)) warn(message, options);
};
await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', customLogger: logger });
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
