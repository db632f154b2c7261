import { IsNullOrEmpty } from './presence.ts';

/** Masks a phone number: the first three characters, "****", then the characters from the eighth on. */
export function mobile_asterisk(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/** Whether a phone number can be dialled: present, and not masked as the server masks one it holds back. */
export function isDialable(phone: unknown): phone is string | number {
  return IsNullOrEmpty(phone) && !String(phone).includes('*');
}
