/*
 * Joins an emulated engine's set-up and the start script's two expressions into one program, and
 * checks which build it names. Each run has its own node:vm context, so built-ins deleted there
 * stay intact here.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { type Build, type Engine, engineClasses, engineSetUp, scriptElement } from './engine-emulation.ts';
import { needsModernPolyfills, runsModernBuild } from './engines.ts';

/** The start script's choice, its two tests evaluated in a context made to look like the engine. */
function startIn(engine: Engine): Build {
  const script = scriptElement(engine);
  const context = { document: { createElement: () => script }, window: {} };
  return runInNewContext(
    `${engineSetUp(engine)}; (${runsModernBuild}) ? ((${needsModernPolyfills}) ? 'modern build with its polyfills' : 'modern build') : 'legacy build'`,
    context,
  );
}

describe('the page start script sends each engine to its build', () => {
  it.each(engineClasses)('%s: the %s', (_engines, build, engine) => {
    expect(startIn(engine)).toBe(build);
  });

  it.each(['Object.fromEntries', 'queueMicrotask', 'flatMap', 'at'] as const)(
    'an engine that lacks only %s loads the polyfills',
    (feature) => {
      // In the table `flatMap` is missing only along with other features, whose tests would hide a
      // broken one of its own.
      expect(startIn({ modules: true, namedGroups: true, lacks: [feature] })).toBe('modern build with its polyfills');
    },
  );
});
