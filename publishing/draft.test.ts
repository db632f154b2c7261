/*
 * Checks the draft as JSON text in a fake page store: how damaged or missing text reads, how
 * entries are added, replaced and deleted, and what clearing leaves. Each change is read back
 * through readDraft, so writing and parsing are tested together.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts } from '../framework/testing/fake-ports.ts';
import { draftEntry } from './catalogue-fixture.ts';
import { addEntry, clearDraft, deleteEntry, draftEntries, editEntry, publishEntries, readDraft } from './draft.ts';

describe('reading the draft', () => {
  it.each([
    ['absent', undefined, 0],
    ['the text "null"', 'null', 0],
    ['the text "undefined"', 'undefined', 0],
    ['text that is not JSON', '{oops', 0],
    ['a JSON object instead of a list', '{"a":1}', 0],
  ])('%s reads as an empty draft', (_name, stored, length) => {
    // The absent case gets a store without the key at all, not a key holding undefined.
    const f = createFakePorts({ store: stored === undefined ? {} : { release_list: stored } });
    expect(readDraft(f.ports.store)).toHaveLength(length);
  });

  // The entry after the null keeps position 2, not 1, because edits and deletions address the
  // stored array. Publishing drops the null and sends two elements.
  it('skips null entries but keeps their positions', () => {
    const f = createFakePorts({ store: { release_list: JSON.stringify([draftEntry(1), null, draftEntry(2)]) } });
    const draft = readDraft(f.ports.store);
    expect(draftEntries(draft).map((e) => e.position)).toEqual([0, 2]);
    expect(publishEntries(draft).map((e) => e.publishRate)).toEqual(['201', '202']);
  });
});

describe('changing the draft', () => {
  it('adds at the end, deletes the first of three leaving the former second and third', () => {
    const f = createFakePorts();
    for (const n of [1, 2, 3]) addEntry(f.ports.store, draftEntry(n));
    deleteEntry(f.ports.store, 0);
    expect(readDraft(f.ports.store).map((e) => e?.textarea_detail)).toEqual(['详情2', '详情3']);
  });

  // The position comes from the argument; editEntry does not read edit_iterm, it only removes it
  // with is_edit after writing.
  it('edits entry 1 of three in place, keeps the order and ends the edit', () => {
    const f = createFakePorts({ store: { is_edit: '1', edit_iterm: '1' } });
    for (const n of [1, 2, 3]) addEntry(f.ports.store, draftEntry(n));
    editEntry(f.ports.store, 1, { ...draftEntry(2), Recruitment_price: '999' });
    expect(readDraft(f.ports.store).map((e) => e?.Recruitment_price)).toEqual(['201', '999', '203']);
    expect([f.data.has('is_edit'), f.data.has('edit_iterm')]).toEqual([false, false]);
  });

  it('clearing after publication removes the draft, the area and the street address, and nothing else', () => {
    // Spelled out instead of taken from PUBLISHED_KEYS, so that a key dropped from that constant
    // makes this test fail.
    const keys = [
      'has_provinceName',
      'has_cityName',
      'has_districtName',
      'release_list',
      'districtId',
      'address',
      'address_detail',
    ];
    const f = createFakePorts({ store: Object.fromEntries([...keys, 'tokenid', 'workItemId'].map((k) => [k, 'x'])) });
    clearDraft(f.ports.store);
    expect([...f.data.keys()].sort()).toEqual(['tokenid', 'workItemId']);
  });
});
