/**
 * The presence test used throughout the screens. Note the sense: true means "present".
 * Absent are null and undefined, the empty text, the texts "null" and "undefined", and whatever
 * equals the empty text under loose comparison (the number 0, false). "0" and " " are present.
 */
export function IsNullOrEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (value === 'null' || value === 'undefined') return false;
  // Loose comparison on purpose: 0, false and '' all equal ''.
  // eslint-disable-next-line eqeqeq
  return !((value as string) == '');
}
