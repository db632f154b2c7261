/** Masks a phone number: the first three characters, "****", then the characters from the eighth on. */
export function mobile_asterisk(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}
