import type { HostKind } from './ports.ts';

/** The host kind from the web view's user agent: Android is the handler host, iPhone and iPad the URL host. */
export function detectHostKind(userAgent: string): HostKind {
  const agent = userAgent.toLowerCase();
  if (agent.includes('android')) return 'handler';
  if (agent.includes('iphone os') || agent.includes('ipad')) return 'url';
  return 'other';
}
