/**
 * The form of a mainland resident identity card number, as the verification screens check it before sending
 * and the server checks it again: 17 digits and a check character (a digit or X), the digits 7 to 14 a real
 * date of birth no later than today, and the check character the one the standard weights give for the first
 * 17 digits.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARACTERS = '10X98765432';
const FIRST_BIRTH_YEAR = 1900;

export const IDENTITY_NUMBER_TOAST = '身份证号格式不正确';

function isBirthDate(digits: string): boolean {
  const [year, month, day] = [Number(digits.slice(0, 4)), Number(digits.slice(4, 6)), Number(digits.slice(6, 8))];
  if (year < FIRST_BIRTH_YEAR) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The date of birth of a number of the right form, as a year-month-day text. */
export function identityBirthDate(text: string): string {
  return `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`;
}

/**
 * True for an 18-character number of the right form whose holder was born by `today` (its local calendar day);
 * a lower-case x counts as X.
 */
export function isIdentityCardNumber(text: string, today: Date): boolean {
  if (!/^[0-9]{17}[0-9Xx]$/.test(text)) return false;
  const todayNumber = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate();
  if (!isBirthDate(text.slice(6, 14)) || Number(text.slice(6, 14)) > todayNumber) return false;
  return checkCharacter(text.slice(0, 17)) === text[17]!.toUpperCase();
}

/** The check character that the standard weights give for the first 17 digits. */
export function checkCharacter(digits: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(digits[i]), 0);
  return CHECK_CHARACTERS[sum % 11]!;
}
