/**
 * The screens the simulated host opens itself (its home screen's tiles) and where they live: the entry screens,
 * which get a start-up message, the screens it opens without one, and the simulator's own test screen.
 */
import { type EntryScreen, type PageName, entryScreens } from '../framework/pages.ts';
import { type HostState, type StartupExtras, startupMessage, startupParts } from './startup-message.ts';

/** The simulator's own test screen: it reads every start-up field and sends every command. */
export const FIXTURE_SCREEN = 'fixture-screen';

/**
 * Screens that the host opens directly without a start-up message: they read the token from the page store,
 * where the host puts the member's token before opening them.
 */
export const directScreens = [
  'RegistrationSituation',
  'my_bank_card',
  'aboutus',
  'DragRight',
] as const satisfies readonly PageName[];
export type DirectScreen = (typeof directScreens)[number];
export type HostScreen = EntryScreen | DirectScreen | typeof FIXTURE_SCREEN;

/**
 * The home screen's tiles in the order the road goes: publishing first (the main entry), then the employer's
 * orders and invitations, the craftsman's search and services, then the account screens and the pages the
 * host shows without a start-up message.
 */
export const homeTiles = [
  'Release_Requirements',
  'New_Type_Of_Work',
  'Whole_Jia_Zhuang',
  'UserRequirementsList',
  'Edit_Order',
  'RePublish_Order',
  'InviteJob',
  'RegistrationSituation',
  'Search_Job',
  'ServiceStatus',
  'my_bank_card',
  'MyNews',
  'setting',
  'profile2',
  'user_validate',
  'user_validate2',
  'feedback',
  'aboutus',
  'DragRight',
] as const satisfies readonly (EntryScreen | DirectScreen)[];

export const isDirect = (screen: HostScreen): screen is DirectScreen =>
  (directScreens as readonly string[]).includes(screen);

export function screenPath(screen: HostScreen): string {
  return screen === FIXTURE_SCREEN ? `/host/${FIXTURE_SCREEN}.html` : `/pages/${screen}.html`;
}

/** The screen at a web view address when it is one the host opens itself, or null for another page. */
export function hostScreenAt(address: string): HostScreen | null {
  const path = address.split(/[?#]/)[0];
  return (
    ([...entryScreens, ...directScreens, FIXTURE_SCREEN] as HostScreen[]).find(
      (screen) => screenPath(screen) === path,
    ) ?? null
  );
}

/** Whether the screen reads the start-up field, so that the simulator offers it. */
export function readsField(screen: HostScreen, field: keyof StartupExtras): boolean {
  return (
    screen === FIXTURE_SCREEN || (!isDirect(screen) && (startupParts[screen] as readonly string[]).includes(field))
  );
}

/** The start-up message for a screen the host opens: the test screen takes every field the host has. */
export function startupMessageFor(
  screen: EntryScreen | typeof FIXTURE_SCREEN,
  host: HostState,
  extras: StartupExtras,
): Record<string, string> {
  if (screen !== FIXTURE_SCREEN) return startupMessage(screen, host, extras);
  const present = Object.entries(extras).filter(
    (entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '',
  );
  return { tokenid: host.tokenid, memberid: host.memberid, ...host.area, ...Object.fromEntries(present) };
}
