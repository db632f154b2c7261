/**
 * What the web view script inside the phone frame and the simulator around it tell each other. The two share
 * one origin; each side takes messages only from the other window and only from that origin.
 */
import type { HostKind } from '../framework/ports.ts';

export type SimulatedHostKind = Exclude<HostKind, 'other'>;

/** "present": the bridge is there when the page starts; "late": it arrives after load, announced by the ready event. */
export type BridgeMode = 'present' | 'late';

export const SIMULATION_COOKIE = 'host-sim';

export interface Simulation {
  kind: SimulatedHostKind;
  bridge: BridgeMode;
}

export const userAgents: Record<SimulatedHostKind, string> = {
  handler:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  url: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

export function encodeSimulation(simulation: Simulation): string {
  return `${simulation.kind}:${simulation.bridge}`;
}

/** The cookie value back to a simulation; anything else is no simulation at all. */
export function decodeSimulation(value: string | undefined): Simulation | null {
  const match = /^(handler|url):(present|late)$/.exec(value ?? '');
  return match ? { kind: match[1] as SimulatedHostKind, bridge: match[2] as BridgeMode } : null;
}

/** Reads one cookie out of a Cookie header or document.cookie. */
export function cookieValue(cookies: string | undefined, name: string): string | undefined {
  for (const part of (cookies ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export const WEBVIEW_TAG = 'host-webview';
export const HOST_TAG = 'host-simulator';

/** From the web view to the simulator. */
export type WebViewMessage = { tag: typeof WEBVIEW_TAG } & (
  | { type: 'loaded'; path: string; search: string }
  | { type: 'bridgeReady' }
  | { type: 'registered'; name: string }
  /** A handler call of the screen; `id` is there when the screen wants an answer. */
  | { type: 'call'; id?: number; name: string; data: unknown }
  | { type: 'commandUrl'; url: string }
  /** The screen's answer to a handler the host called. */
  | { type: 'answer'; id: number; data: unknown }
  | { type: 'handlerMissing'; id: number; name: string }
  | { type: 'handlerFault'; id: number; name: string; message: string }
  /** An error that the screen's scripts left uncaught, or a promise rejection that nobody handled. */
  | { type: 'scriptError'; path: string; message: string }
  /** The screen went back (its own back or the host's back key) where the web view has no page to go back to. */
  | { type: 'noHistory' }
);

/** From the simulator to the web view. */
export type HostMessage = { tag: typeof HOST_TAG } & (
  | { type: 'callHandler'; id: number; name: string; data: unknown }
  /** The host's answer to a handler call of the screen. */
  | { type: 'callback'; id: number; data: unknown }
  /** The handler host's back key. */
  | { type: 'back' }
);

export function isWebViewMessage(value: unknown): value is WebViewMessage {
  return typeof value === 'object' && value !== null && (value as { tag?: unknown }).tag === WEBVIEW_TAG;
}

export function isHostMessage(value: unknown): value is HostMessage {
  return typeof value === 'object' && value !== null && (value as { tag?: unknown }).tag === HOST_TAG;
}

/**
 * How far the web view has gone from the first page it showed, kept in the frame's window name, which lasts
 * across the pages of one frame (and starts empty in the new frame of each screen the host opens): the depth
 * of the page shown, and whether the next page takes its place (the host loading it again in place).
 */
export interface WebViewDepth {
  depth: number;
  replacing: boolean;
}

const DEPTH_NAME = /^host-webview-depth:(\d+)(:replacing)?$/;

export function encodeDepth(mark: WebViewDepth): string {
  return `host-webview-depth:${mark.depth}${mark.replacing ? ':replacing' : ''}`;
}

export function decodeDepth(name: string): WebViewDepth | null {
  const match = DEPTH_NAME.exec(name);
  return match ? { depth: Number(match[1]), replacing: match[2] !== undefined } : null;
}
