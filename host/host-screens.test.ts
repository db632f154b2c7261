/*
 * Holds the home tiles to the lists of screens: sorted copies must match, so a missing or repeated
 * tile fails.
 */
import { describe, expect, it } from 'vitest';
import { entryScreens } from '../framework/pages.ts';
import { directScreens, homeTiles } from './host-screens.ts';

describe('the home screen tiles', () => {
  it('start with the main entry and offer every screen the host opens, once', () => {
    expect(homeTiles[0]).toBe('Release_Requirements');
    expect([...homeTiles].sort()).toEqual([...entryScreens, ...directScreens].sort());
  });
});
