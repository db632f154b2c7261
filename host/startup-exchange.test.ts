/*
 * Drives the start-up exchange through its life: begin stores a message, registered releases it,
 * send repeats it, and a reply or the timer settles its status. A manual clock and an array of
 * posted messages replace real time and the web view. Call ids count up from 1 within each
 * exchange, so the tests can address a particular call by number.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../framework/testing/fake-ports.ts';
import { ANSWER_WAIT_MS, type StartupExchange, createStartupExchange } from './startup-exchange.ts';
import type { HostMessage } from './webview-protocol.ts';

/**
 * Each test gets its own exchange, so ids restart at 1. Read `state.startup` through `state` every
 * time, because begin and stop replace the object.
 */
function exchange() {
  const clock = new ManualClock();
  const state = { startup: null as StartupExchange | null };
  const posted: HostMessage[] = [];
  const startup = createStartupExchange({ state, post: (m) => posted.push(m), timers: clock });
  const calls = () =>
    posted.flatMap((m) => (m.type === 'callHandler' ? [{ id: m.id, name: m.name, data: m.data }] : []));
  return { clock, state, startup, calls };
}

describe('the start-up message', () => {
  it('waits for the screen to register its start-up handler, then goes out once as a plain copy', () => {
    const { state, startup, calls } = exchange();
    const message = { tokenid: 'T1' };
    startup.begin('Search_Job', message);
    expect(state.startup).toMatchObject({ screen: 'Search_Job', status: 'waiting' });
    startup.registered('someOtherHandler');
    expect(calls()).toEqual([]);
    startup.registered('hostStartup');
    // The first registration sent the message and cleared `pending`, so this repeat posts nothing.
    startup.registered('hostStartup');
    expect(calls()).toEqual([{ id: 1, name: 'hostStartup', data: { tokenid: 'T1' } }]);
    // toEqual would also pass for the very same object; this line proves that a copy was posted.
    expect(calls()[0]!.data).not.toBe(message);
    expect(state.startup?.status).toBe('sent');
  });

  it('shows the answer, a missing handler or a fault of the latest call only', () => {
    const { state, startup } = exchange();
    startup.begin('MyNews', '{"tokenid":"T1"}');
    startup.registered('hostStartup');
    startup.send('{"tokenid":"T2"}');
    // The registration made call 1 and the resend call 2, so these three replies to call 1 must
    // leave the status at `sent`.
    startup.answered(1, { msg: 'old' });
    startup.missing(1, 'hostStartup');
    startup.failed(1, 'boom');
    expect(state.startup).toMatchObject({ message: '{"tokenid":"T2"}', status: 'sent' });
    startup.answered(2, { msg: 'ok' });
    expect(state.startup).toMatchObject({ status: 'answered', answer: { msg: 'ok' } });
    startup.send('again');
    startup.failed(3, 'TypeError: x');
    expect(state.startup).toMatchObject({ status: 'fault', detail: 'TypeError: x' });
    startup.send('again');
    startup.missing(4, 'hostStartup');
    expect(state.startup).toMatchObject({ status: 'missingHandler', detail: 'hostStartup' });
  });

  it(`says there was no answer ${ANSWER_WAIT_MS} ms after the latest message, not after an earlier one`, async () => {
    const { clock, state, startup } = exchange();
    startup.begin('MyNews', 'first');
    startup.registered('hostStartup');
    // With a wait of 3000 ms, the first message would time out at 3000. The second goes out at
    // 2999 and moves the deadline to 5999, so the status is still `sent` at 5998.
    await clock.advance(ANSWER_WAIT_MS - 1);
    startup.send('second');
    await clock.advance(ANSWER_WAIT_MS - 1);
    expect(state.startup?.status).toBe('sent');
    await clock.advance(1);
    expect(state.startup?.status).toBe('noAnswer');
  });

  it('a screen without a start-up message, or the way home, ends the exchange and its wait', async () => {
    const { clock, state, startup, calls } = exchange();
    startup.begin('MyNews', 'first');
    startup.registered('hostStartup');
    startup.begin('aboutus', null);
    expect(state.startup).toBeNull();
    startup.registered('hostStartup');
    startup.begin('MyNews', 'again');
    startup.stop();
    startup.registered('hostStartup');
    // Running the full wait gives a timer left over from `first` the chance to fire. The single
    // call is `first`, since `again` was stopped before its handler registered.
    await clock.advance(ANSWER_WAIT_MS);
    expect(state.startup).toBeNull();
    expect(calls()).toHaveLength(1);
  });
});
