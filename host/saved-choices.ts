/**
 * What the simulator keeps for a reload of its page, in the tab's session storage: the member signed in, and
 * the host kind, bridge mode and area chosen. A damaged or unknown entry counts as none.
 */
import { DEFAULT_DISTRICT, areaOfDistrict } from './area-choice.ts';
import type { BridgeMode, SimulatedHostKind } from './webview-protocol.ts';

export interface Member {
  mobile: string;
  tokenid: string;
  memberid: string;
}

export interface Choices {
  kind: SimulatedHostKind;
  bridge: BridgeMode;
  districtCode: string;
}

const MEMBER_KEY = 'host-simulator-member';
const CHOICES_KEY = 'host-simulator-choices';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Both loaders read through here, so a missing entry and one that is not valid JSON look the same
 * to them: null.
 */
function read(store: Store, key: string): unknown {
  try {
    // A missing key is parsed as the text 'null', which gives null without throwing.
    return JSON.parse(store.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

export function loadChoices(store: Store): Choices {
  const choices: Choices = { kind: 'handler', bridge: 'present', districtCode: DEFAULT_DISTRICT };
  // Only null is replaced here. A saved `"url"` stays a string, whose `kind` is undefined, so each
  // check below fails and the defaults stand.
  const saved = (read(store, CHOICES_KEY) ?? {}) as Partial<Record<keyof Choices, unknown>>;
  if (saved.kind === 'handler' || saved.kind === 'url') choices.kind = saved.kind;
  if (saved.bridge === 'present' || saved.bridge === 'late') choices.bridge = saved.bridge;
  // The code must also belong to a known area: '999999' is a string but keeps the default.
  if (typeof saved.districtCode === 'string' && areaOfDistrict(saved.districtCode))
    choices.districtCode = saved.districtCode;
  return choices;
}

export function saveChoices(store: Store, choices: Choices): void {
  // The fields are picked by name, so further properties on the object passed in are not stored.
  store.setItem(
    CHOICES_KEY,
    JSON.stringify({ kind: choices.kind, bridge: choices.bridge, districtCode: choices.districtCode }),
  );
}

export function loadMember(store: Store): Member | null {
  const value = read(store, MEMBER_KEY) as Partial<Member> | null;
  // The token is the one field a member cannot do without: `{"mobile":"1"}` loads as null.
  if (!value || typeof value !== 'object' || typeof value.tokenid !== 'string') return null;
  // The other two fields are turned into text, and a missing one becomes an empty string.
  return { mobile: String(value.mobile ?? ''), tokenid: value.tokenid, memberid: String(value.memberid ?? '') };
}

export function saveMember(store: Store, member: Member | null): void {
  if (member) store.setItem(MEMBER_KEY, JSON.stringify(member));
  else store.removeItem(MEMBER_KEY);
}
