/** A value as text, an absent one (undefined or null) as the empty text: 3 and "3" read the same. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
