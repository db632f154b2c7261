/**
 * The web view engines the screens support, for the build and its checks. Android web views from Chrome 64 and
 * iPhones from iOS 11.3 (Safari 11.1, the first with named groups, which the start script tests for) run the modern
 * build, whose syntax and styles are lowered to them; what they lack at run time comes from the polyfills below,
 * loaded only where a test finds the feature missing. Older engines, down to Chrome 51 and iOS 10, run the legacy
 * build (ES5 chunks, SystemJS), which only they load.
 */

/** The modern build's targets, as the bundler and the style minifier name them. */
export const MODERN_TARGETS = ['chrome64', 'safari11.1'];

/** The legacy build's targets, as Browserslist names them. */
export const LEGACY_TARGETS = ['chrome >= 51', 'safari >= 10', 'ios_saf >= 10'];

/**
 * What the screens use that some modern-build engines lack: each a test that is true where the engine has it,
 * and the module that supplies it. Anything newer than the engines above that the code starts to use belongs
 * here; the old-engine tests find what is missing.
 */
export const MODERN_POLYFILLS: readonly { has: string; module: string }[] = [
  { has: 'Object.fromEntries', module: 'core-js/modules/es.object.from-entries.js' }, // Chrome 73, iOS 12.2
  { has: 'window.queueMicrotask', module: 'core-js/modules/web.queue-microtask.js' }, // Chrome 71, iOS 12.2
  { has: '[].flatMap', module: 'core-js/modules/es.array.flat-map.js' }, // Chrome 69
  { has: '[].at', module: 'core-js/modules/es.array.at.js' }, // Chrome 92, iOS 15.4
];

/** True where the engine needs the modern polyfills: an expression for the page's start script. */
export const needsModernPolyfills = MODERN_POLYFILLS.map((p) => `!${p.has}`).join('||');

/**
 * True where the engine runs the modern build: ES modules (with dynamic import and `import.meta`) and named
 * groups in regular expressions, which came last of what the modern build needs, with Chrome 64 and iOS 11.3.
 * Engines that run modules but fall short (Chrome 61 to 63, iOS 10.3 to 11.2) take the legacy build as the
 * engines without modules do. No code is compiled from text, so a page under a strict content policy tests alike.
 */
export const runsModernBuild =
  "'noModule' in document.createElement('script')&&(function(){try{return RegExp('(?<a>.)').test('a')}catch(e){return false}})()";
