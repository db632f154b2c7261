/**
 * The start-up message that the host sends to an entry screen it opens: the token and the fields that this
 * screen reads, in the form of the host kind (JSON text on the handler host, the object on the URL host).
 */
import type { EntryScreen } from '../framework/pages.ts';
import type { Area } from '../framework/sign-in.ts';
import type { SimulatedHostKind } from './webview-protocol.ts';

/** What the host knows when it opens a screen. */
export interface HostState {
  tokenid: string;
  memberid: string;
  area: Area;
  /** The craftsman whom the employer chose in the host to invite: `InviteJob` takes him as its `memberid`. */
  invitee?: string;
}

/** Fields the host may add for the screens that read them; an empty one is left out of the message. */
export interface StartupExtras {
  workItemId?: string;
  child_workItemId?: string;
  child_workItem?: string;
  payBack?: string;
  RootPush?: string;
}

export type ExtraField = keyof StartupExtras;

type Part = 'memberid' | 'invitee' | 'area' | ExtraField;

const workItemFields: Part[] = ['area', 'workItemId', 'child_workItemId', 'child_workItem'];

/** Which fields besides `tokenid` each entry screen reads from its start-up message. */
export const startupParts: Record<EntryScreen, readonly Part[]> = {
  Edit_Order: [],
  InviteJob: ['invitee', 'area'],
  MyNews: [],
  New_Type_Of_Work: workItemFields,
  RePublish_Order: [],
  Release_Requirements: workItemFields,
  Search_Job: ['area'],
  ServiceStatus: [],
  UserRequirementsList: ['payBack', 'area'],
  Whole_Jia_Zhuang: ['area'],
  feedback: [],
  profile2: [],
  setting: [],
  user_validate: ['RootPush'],
  user_validate2: [],
};

/** The extra fields that a screen reads, for the simulator to offer. */
export function extraFieldsOf(screen: EntryScreen): ExtraField[] {
  return startupParts[screen].filter(
    (part): part is ExtraField => part !== 'memberid' && part !== 'invitee' && part !== 'area',
  );
}

export function startupMessage(
  screen: EntryScreen,
  state: HostState,
  extras: StartupExtras = {},
): Record<string, string> {
  const message: Record<string, string> = { tokenid: state.tokenid };
  for (const part of startupParts[screen]) {
    if (part === 'memberid') message.memberid = state.memberid;
    else if (part === 'invitee') message.memberid = state.invitee ?? '';
    else if (part === 'area') Object.assign(message, state.area);
    else {
      const value = extras[part];
      if (value !== undefined && value !== '') message[part] = value;
    }
  }
  return message;
}

/** The message as the host kind sends it. */
export function messageForHost(kind: SimulatedHostKind, message: Record<string, unknown>): unknown {
  return kind === 'handler' ? JSON.stringify(message) : message;
}

/**
 * A message the person typed: sent as typed on the handler host; on the URL host the object it describes, or
 * the text itself when it is no JSON object (the screen is then expected to ignore it).
 */
export function typedMessageForHost(kind: SimulatedHostKind, text: string): unknown {
  if (kind === 'handler') return text;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : text;
  } catch {
    return text;
  }
}
