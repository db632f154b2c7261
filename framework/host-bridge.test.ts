import { describe, expect, it } from 'vitest';
import {
  handleStartupMessage,
  readStartupMessage,
  readStartupMessageByHostKind,
  type StartupRow,
} from './host-bridge.ts';
import type { HostKind, PageStore } from './ports.ts';

const message = { tokenid: 'T1', proviceName: '湖南省', cityName: '长沙市', areaName: '岳麓区', workItemId: '8' };

describe('reading the start-up message', () => {
  // The token is checked only when the data arrives as an object. Text needs only to parse to a
  // plain object, so `{"areaName":"岳麓区"}` is accepted without a token while `{ proviceName: '湖南省'
  // }` as an object gives null.
  it.each([
    ['an object with a present token is read as it is', message, message],
    ['its JSON text is parsed', JSON.stringify(message), message],
    ['JSON text with a token "0" is taken ("0" is present)', JSON.stringify({ tokenid: '0' }), { tokenid: '0' }],
    ['JSON text without a token is still a message', '{"areaName":"岳麓区"}', { areaName: '岳麓区' }],
    ['an object whose token is "null" is not a message object', { tokenid: 'null' }, null],
    ['an object without a token', { proviceName: '湖南省' }, null],
    ['text that is not JSON', '{tokenid:T1}', null],
    ['JSON text of an array', '["T1"]', null],
    ['JSON text of null', 'null', null],
    ['a number', 42, null],
    ['nothing', undefined, null],
  ])('%s', (_name, data, expected) => {
    expect(readStartupMessage(data)).toEqual(expected);
  });

  it.each<[string, HostKind, unknown, unknown]>([
    [
      'URL host: the object, with an empty token when none',
      'url',
      { proviceName: '湖南省' },
      { proviceName: '湖南省', tokenid: '' },
    ],
    ['URL host: text is not read', 'url', JSON.stringify(message), null],
    ['handler host: the text is parsed', 'handler', JSON.stringify(message), message],
    ['handler host: an object is not read', 'handler', message, null],
    ['other host kinds read nothing', 'other', message, null],
  ])('the job search reads by host kind — %s', (_name, kind, data, expected) => {
    expect(readStartupMessageByHostKind(data, kind)).toEqual(expected);
  });
});

function memoryStore(initial: Record<string, string> = {}): PageStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, String(v)),
    remove: (k) => void data.delete(k),
  };
}

/**
 * The session token starts as "before", so a message that is ignored shows up as an unchanged
 * token. The row's own `then` is replaced by one that records the fields, so a test that needs a
 * special next step must call `handleStartupMessage` itself.
 */
function deliver(data: unknown, row: StartupRow, initial: Record<string, string> = {}) {
  const store = memoryStore(initial);
  const session = { token: 'before' };
  const answers: unknown[] = [];
  const loads: unknown[] = [];
  const taken = handleStartupMessage(data, (answer) => answers.push(answer), {
    page: 'Search_Job',
    kind: 'handler',
    store,
    session,
    row: { ...row, then: (fields) => void loads.push(fields) },
  });
  return { taken, store: Object.fromEntries(store.data), token: session.token, answers, loads };
}

describe('handling the start-up message', () => {
  const row: StartupRow = { storeToken: true, storeArea: true, storeWorkItemFields: true, remove: ['pagefrom'] };

  it('the JSON text and the object give the same page store, token, load and answer', () => {
    const asText = deliver(JSON.stringify(message), row, { pagefrom: '1' });
    const asObject = deliver(message, row, { pagefrom: '1' });
    expect(asText).toEqual(asObject);
    expect(asText.store).toEqual({
      tokenid: 'T1',
      proviceName: '湖南省',
      cityName: '长沙市',
      areaName: '岳麓区',
      workItemId: '8',
    });
    expect(asText.token).toBe('T1');
    expect(asText.loads).toHaveLength(1);
    expect(asText.answers).toHaveLength(1);
    const answer = asText.answers[0] as Record<string, unknown>;
    expect(Object.values(answer)).toHaveLength(1);
    expect(typeof Object.values(answer)[0]).toBe('string');
  });

  // Area names are written without a presence check, so the missing one reaches the store as
  // undefined and is kept as text. Work item fields are checked first, so their keys stay out of
  // the store.
  it('a missing area name is stored as an absent value, and absent work item fields are not written', () => {
    const { store } = deliver({ tokenid: 'T1', proviceName: '湖南省', cityName: '长沙市' }, row);
    expect(store.areaName).toBe('undefined');
    expect('workItemId' in store).toBe(false);
  });

  it('a screen that does not store the token still takes it', () => {
    const { store, token } = deliver(message, { storeToken: false });
    expect(store).toEqual({});
    expect(token).toBe('T1');
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['an object without a token', { proviceName: '湖南省' }],
    ['a number', 7],
  ])('an invalid message (%s) stores, removes, loads and answers nothing', (_name, data) => {
    const result = deliver(data, row, { tokenid: 'OLD', pagefrom: '1' });
    expect(result).toEqual({
      taken: false,
      store: { tokenid: 'OLD', pagefrom: '1' },
      token: 'before',
      answers: [],
      loads: [],
    });
  });

  it("a fault in the screen's next step does not keep the host from its answer", () => {
    const answers: unknown[] = [];
    handleStartupMessage(message, (a) => answers.push(a), {
      page: 'feedback',
      kind: 'handler',
      store: memoryStore(),
      session: { token: '' },
      row: {
        storeToken: true,
        then: () => {
          throw new Error('broken');
        },
      },
    });
    expect(answers).toHaveLength(1);
  });
});
