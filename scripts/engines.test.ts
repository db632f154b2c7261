import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { needsModernPolyfills, runsModernBuild } from './engines.ts';

/** What an engine has of what the page's start script tests. */
interface Engine {
  /** `noModule` on script elements: ES modules. */
  modules: boolean;
  namedGroups: boolean;
  /** The run-time features of the modern polyfills it lacks. */
  lacks?: readonly ('Object.fromEntries' | 'queueMicrotask' | 'flatMap' | 'at')[];
}

/**
 * The start script's choice in a context made to look like the engine: its script elements, its regular
 * expressions (without named groups a pattern with one throws, as there) and its built-ins.
 */
function startIn(engine: Engine): 'legacy build' | 'modern build with its polyfills' | 'modern build' {
  const script = engine.modules ? { noModule: false } : {};
  const context = { document: { createElement: () => script }, window: {} as Record<string, unknown>, engineHasNamedGroups: engine.namedGroups };
  const lacks = new Set(engine.lacks ?? []);
  const setUp = `
    window.queueMicrotask = ${lacks.has('queueMicrotask') ? 'undefined' : 'function(){}'};
    ${lacks.has('Object.fromEntries') ? 'delete Object.fromEntries;' : ''}
    ${lacks.has('flatMap') ? 'delete Array.prototype.flatMap;' : ''}
    ${lacks.has('at') ? 'delete Array.prototype.at;' : ''}
    if (!engineHasNamedGroups) {
      var Native = RegExp;
      RegExp = function (pattern, flags) {
        if (/\\(\\?<[A-Za-z]/.test(pattern)) throw new SyntaxError('Invalid regular expression: invalid group');
        return new Native(pattern, flags);
      };
    }`;
  return runInNewContext(`${setUp}; (${runsModernBuild}) ? ((${needsModernPolyfills}) ? 'modern build with its polyfills' : 'modern build') : 'legacy build'`, context);
}

describe('the page start script sends each engine to its build', () => {
  it.each<[string, ReturnType<typeof startIn>, Engine]>([
    ['Chrome 51 to 60 and iOS 10.0 to 10.2: no modules', 'legacy build', { modules: false, namedGroups: false }],
    ['iOS 10.3: modules, but no `noModule` on its scripts', 'legacy build', { modules: false, namedGroups: false }],
    ['Chrome 61 to 63 and iOS 11.0 to 11.2: modules without named groups', 'legacy build', { modules: true, namedGroups: false }],
    ['an engine with named groups but no modules', 'legacy build', { modules: false, namedGroups: true }],
    ['Chrome 64 to 68', 'modern build with its polyfills', { modules: true, namedGroups: true, lacks: ['Object.fromEntries', 'queueMicrotask', 'flatMap', 'at'] }],
    ['Chrome 73 to 91', 'modern build with its polyfills', { modules: true, namedGroups: true, lacks: ['at'] }],
    ['iOS 12.0 to 12.1', 'modern build with its polyfills', { modules: true, namedGroups: true, lacks: ['Object.fromEntries', 'queueMicrotask', 'at'] }],
    ['iOS 12.2 to 15.3', 'modern build with its polyfills', { modules: true, namedGroups: true, lacks: ['at'] }],
    ['Chrome 92 and iOS 15.4 on', 'modern build', { modules: true, namedGroups: true }],
  ])('%s: the %s', (_engines, build, engine) => {
    expect(startIn(engine)).toBe(build);
  });

  it.each(['Object.fromEntries', 'queueMicrotask', 'flatMap', 'at'] as const)('an engine that lacks only %s loads the polyfills', (feature) => {
    expect(startIn({ modules: true, namedGroups: true, lacks: [feature] })).toBe('modern build with its polyfills');
  });
});
