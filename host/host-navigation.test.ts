/*
 * Drives the navigation with recorders in place of the web view, the page store and the host
 * announcement, but with the real start-up exchange, so the messages checked are the ones it
 * really holds. Navigation and exchange share one state object, which the tests also change
 * directly to set up a member, a sheet or an address. The frame record keeps 'open' and 'load'
 * apart, as only the first starts a fresh web view.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../framework/testing/fake-ports.ts';
import { createNavigation, type NavigationDeps } from './host-navigation.ts';
import { createStartupExchange, type StartupExchange } from './startup-exchange.ts';
import type { HostMessage } from './webview-protocol.ts';

const area = { proviceName: '广东省', cityName: '广州市', areaName: '天河区' };

/** The host's web view over a recording frame, with the real start-up exchange. */
function host(kind: 'handler' | 'url' = 'handler') {
  const state: NavigationDeps['state'] & { startup: StartupExchange | null } = {
    kind,
    member: { mobile: '13800000001', tokenid: 'T1', memberid: '1' },
    extras: {},
    view: 'home',
    currentAddress: '',
    sheet: null,
    startup: null,
  };
  const frame: string[] = [];
  const posted: HostMessage[] = [];
  const store = new Map<string, string>();
  let announced = 0;
  // The clock steps before it answers, so the first address gets t=1001, the next t=1002, and the
  // tests can expect exact addresses.
  let time = 1000;
  const startup = createStartupExchange({ state, post: (m) => posted.push(m), timers: new ManualClock() });
  const navigation = createNavigation({
    state,
    startup,
    frame: { open: (a) => frame.push(`open ${a}`), load: (a) => frame.push(`load ${a}`), post: (m) => posted.push(m) },
    pageStore: { setItem: (k, v) => void store.set(k, v) },
    // Reads the member at call time, so a member swapped in a test shows up in the next start-up
    // message.
    hostState: () => ({
      tokenid: state.member?.tokenid ?? '',
      memberid: state.member?.memberid ?? '',
      area,
      invitee: '',
    }),
    announceHost: () => void (announced += 1),
    now: () => ++time,
  });
  // announced is a function because a plain number would be copied here and stay at 0.
  return { state, navigation, frame, posted, store, announced: () => announced };
}

describe("the host's web view", () => {
  it.each([
    ['the handler host sends JSON text', 'handler', JSON.stringify({ tokenid: 'T1', payBack: '1', ...area })],
    ['the URL host sends an object', 'url', { tokenid: 'T1', payBack: '1', ...area }],
  ] as const)(
    'an entry screen opens in a fresh web view and waits for its start-up message: %s',
    (_case, kind, message) => {
      const h = host(kind);
      // RootPush is passed along but missing from the expected message: a screen is sent only the
      // fields it reads.
      h.navigation.open('UserRequirementsList', { payBack: '1', RootPush: '1' });
      expect(h.frame).toEqual(['open /pages/UserRequirementsList.html?t=1001']);
      expect(h.state).toMatchObject({ view: 'screen', currentAddress: '/pages/UserRequirementsList.html?t=1001' });
      expect(h.state.startup).toMatchObject({ screen: 'UserRequirementsList', status: 'waiting', message });
      expect(h.announced()).toBe(1);
    },
  );

  it("a screen without a start-up message gets the member's token in the page store", () => {
    const h = host();
    h.navigation.open('RegistrationSituation');
    expect([...h.store]).toEqual([['tokenid', 'T1']]);
    expect(h.state.startup).toBeNull();
  });

  it('for a new member, a screen the host opened opens afresh with its extras; a screen it opened in turn gives way to home', () => {
    const h = host();
    h.navigation.open('UserRequirementsList', { payBack: '1' });
    h.state.member = { mobile: '13800000002', tokenid: 'T2', memberid: '2' };
    h.navigation.showForNewMember();
    expect(h.state.startup?.message).toBe(JSON.stringify({ tokenid: 'T2', payBack: '1', ...area }));
    // Stands in for a page the shown screen moved to by itself. It is not one the host opens, so
    // there is no way to give it the new token.
    h.state.currentAddress = '/pages/HostOrderDetail.html?t=5';
    h.navigation.showForNewMember();
    expect(h.state).toMatchObject({ view: 'home', currentAddress: '', startup: null });
    expect(h.frame.at(-1)).toBe('open about:blank');
  });

  it("after a picture, the host's own screen opens again with its message; a later screen reloads in place", () => {
    const h = host();
    h.navigation.open('user_validate', { RootPush: '1' });
    h.navigation.reopenCurrent();
    expect(h.frame.at(-1)).toBe('open /pages/user_validate.html?t=1002');
    // user_validate2 is a host screen too, but not the one opened last, so it is loaded in place
    // and keeps its way back.
    h.state.currentAddress = '/pages/user_validate2.html?t=9';
    h.navigation.reopenCurrent();
    expect(h.frame.at(-1)).toBe('load /pages/user_validate2.html?t=1003');
  });

  it('the back key closes a sheet first, then goes back a page in the web view; on the home screen it does nothing', () => {
    const h = host();
    // Pressed while still at home; the empty posted list checked below covers this press as well
    // as the one that closes the sheet.
    h.navigation.backKey();
    h.navigation.open('MyNews');
    // Set after open, which clears any sheet.
    h.state.sheet = { kind: 'call', phone: '400' };
    h.navigation.backKey();
    expect([h.state.sheet, h.posted]).toEqual([null, []]);
    h.navigation.backKey();
    expect(h.posted).toEqual([{ tag: 'host-simulator', type: 'back' }]);
  });
});
