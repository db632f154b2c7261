/**
 * The rules of a bank card that the card form and the server apply alike: the card number's form, the mainland
 * mobile number registered with the bank, and the masked form in which a card number leaves the server.
 * Both sides refuse with the same texts, so that a member sees one message whichever side stops him.
 */

export const CARD_NUMBER_FORM_TEXT = '银行卡号应为12至19位数字';
export const CARD_NUMBER_CHECK_TEXT = '银行卡号有误，请核对后重新输入';
export const MOBILE_FORM_TEXT = '请输入正确的手机号（11位数字）';

/** The Luhn check: every second digit from the right doubled (less 9 above 9), the sum a multiple of 10. */
function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A card number as typed in groups ("6222 0212 …"): its digits, the blanks between them left out. */
export function cardDigits(typed: string): string {
  return typed.replace(/\s+/g, '');
}

/** Why a card number (already trimmed) is refused, or null: 12 to 19 digits with a valid check digit. */
export function cardNumberRefusal(number: string): string | null {
  if (!/^[0-9]{12,19}$/.test(number)) return CARD_NUMBER_FORM_TEXT;
  return luhnValid(number) ? null : CARD_NUMBER_CHECK_TEXT;
}

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export function isMainlandMobile(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

/** A card number as the server gives it out: only the last four digits shown. */
export function maskCardNumber(number: string): string {
  return `**** **** **** ${number.slice(-4)}`;
}
