/*
 * Saves and loads the simulator's choices and member through an in-memory store, then feeds the
 * loaders damaged entries. The choices fall back field by field, while a bad member entry counts
 * as no member at all.
 */
import { describe, expect, it } from 'vitest';
import { loadChoices, loadMember, saveChoices, saveMember } from './saved-choices.ts';

function storage(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  return {
    // A missing key gives null, as the browser's own storage does, and the loaders depend on that.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    data,
  };
}

/**
 * These must equal the defaults that `loadChoices` starts from, or the fallback cases below fail.
 */
const defaults = { kind: 'handler', bridge: 'present', districtCode: '440106' };

describe('what the simulator keeps for a reload', () => {
  it('keeps the choices and the member across a reload, and forgets the member on sign-out', () => {
    const store = storage();
    saveChoices(store, { kind: 'url', bridge: 'late', districtCode: '110101' });
    saveMember(store, { mobile: '13800000001', tokenid: 'T1', memberid: '1' });
    expect(loadChoices(store)).toEqual({ kind: 'url', bridge: 'late', districtCode: '110101' });
    expect(loadMember(store)).toEqual({ mobile: '13800000001', tokenid: 'T1', memberid: '1' });
    saveMember(store, null);
    expect(loadMember(store)).toBeNull();
  });

  it.each([
    ['nothing kept', undefined, defaults],
    ['damaged JSON', '{"kind":', defaults],
    ['JSON that is no object', '"url"', defaults],
    ['unknown values', '{"kind":"desktop","bridge":"never","districtCode":"999999"}', defaults],
    ['one good value among bad ones', '{"kind":"url","bridge":1,"districtCode":null}', { ...defaults, kind: 'url' }],
  ])('choices: %s count as the defaults where they are wrong', (_case, saved, choices) => {
    // An undefined case stores no entry at all, which differs from storing an empty or broken
    // text. The key is written out, so renaming it in the code breaks this test.
    expect(loadChoices(storage(saved === undefined ? {} : { 'host-simulator-choices': saved }))).toEqual(choices);
  });

  it.each([
    ['damaged JSON', '{'],
    ['no token', '{"mobile":"1"}'],
    ['a number', '5'],
  ])('a member kept as %s counts as none', (_case, saved) => {
    expect(loadMember(storage({ 'host-simulator-member': saved }))).toBeNull();
  });
});
