/** Amounts travel as decimal text in yuan and are kept as whole cents. */

const amountPattern = /^(\d{1,9})(?:\.(\d{0,2}))?$/;

/** Cents of a decimal text with at most two decimals, or null when the text is no such amount. */
export function parseAmount(text: string): number | null {
  const match = amountPattern.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The shortest decimal text of an amount: 25000 → "250", 1250 → "12.5", 1205 → "12.05". */
export function formatAmount(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const fraction = String(cents % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : String(whole);
}
