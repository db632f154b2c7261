/**
 * The classes of engine that the page's start script tells apart, for its tests: what each has of what the
 * script tests, and a context of node:vm made to look like it (its script elements, its regular expressions,
 * its built-ins), in which the script's tests are evaluated.
 */

export type RuntimeFeature = 'Object.fromEntries' | 'queueMicrotask' | 'flatMap' | 'at';

export interface Engine {
  /** `noModule` on script elements: ES modules. */
  modules: boolean;
  namedGroups: boolean;
  /** The run-time features of the modern polyfills it lacks. */
  lacks?: readonly RuntimeFeature[];
}

export type Build = 'legacy build' | 'modern build with its polyfills' | 'modern build';

/** The engine classes of the supported phones, each with the build that it must start. */
export const engineClasses: readonly [string, Build, Engine][] = [
  ['Chrome 51 to 60 and iOS 10.0 to 10.2: no modules', 'legacy build', { modules: false, namedGroups: false }],
  ['iOS 10.3: modules, but no `noModule` on its scripts', 'legacy build', { modules: false, namedGroups: false }],
  [
    'Chrome 61 to 63 and iOS 11.0 to 11.2: modules without named groups',
    'legacy build',
    { modules: true, namedGroups: false },
  ],
  ['an engine with named groups but no modules', 'legacy build', { modules: false, namedGroups: true }],
  [
    'Chrome 64 to 68',
    'modern build with its polyfills',
    { modules: true, namedGroups: true, lacks: ['Object.fromEntries', 'queueMicrotask', 'flatMap', 'at'] },
  ],
  ['Chrome 73 to 91', 'modern build with its polyfills', { modules: true, namedGroups: true, lacks: ['at'] }],
  [
    'iOS 11.3 to 11.4',
    'modern build with its polyfills',
    { modules: true, namedGroups: true, lacks: ['Object.fromEntries', 'queueMicrotask', 'flatMap', 'at'] },
  ],
  [
    'iOS 12.0 to 12.1',
    'modern build with its polyfills',
    { modules: true, namedGroups: true, lacks: ['Object.fromEntries', 'queueMicrotask', 'at'] },
  ],
  ['iOS 12.2 to 15.3', 'modern build with its polyfills', { modules: true, namedGroups: true, lacks: ['at'] }],
  ['Chrome 92 and iOS 15.4 on', 'modern build', { modules: true, namedGroups: true }],
];

/**
 * Script to run first in a fresh context to make it the engine: without named groups a pattern with one
 * throws, as there; the features it lacks are gone.
 */
export function engineSetUp(engine: Engine): string {
  const lacks = new Set(engine.lacks ?? []);
  return `
    window.queueMicrotask = ${lacks.has('queueMicrotask') ? 'undefined' : 'function(){}'};
    ${lacks.has('Object.fromEntries') ? 'delete Object.fromEntries;' : ''}
    ${lacks.has('flatMap') ? 'delete Array.prototype.flatMap;' : ''}
    ${lacks.has('at') ? 'delete Array.prototype.at;' : ''}
    ${
      engine.namedGroups
        ? ''
        : `var NativeRegExp = RegExp;
    RegExp = function (pattern, flags) {
      if (/\\(\\?<[A-Za-z]/.test(pattern)) throw new SyntaxError('Invalid regular expression: invalid group');
      return new NativeRegExp(pattern, flags);
    };`
    }`;
}

/** A script element as the engine makes it: with `noModule` where it runs modules. */
export const scriptElement = (engine: Engine): Record<string, unknown> => (engine.modules ? { noModule: false } : {});
