/**
 * The rules of a member's name, which the profile, the verification screens and the server apply alike: a name
 * is not blank and holds no control character. The profile and the identity audit share them, so that a name the
 * audit took never makes a later profile save fail.
 */

export const NAME_EMPTY_TEXT = '请输入姓名';
export const NAME_FORM_TEXT = '姓名格式不正确';

/** Control characters (C0, DEL, C1), which no name, e-mail or address of a member holds. */
export const hasControlCharacters = (text: string): boolean => /\p{Cc}/u.test(text);

/** Why a name is refused, or null. */
export function nameRefusal(name: string): string | null {
  if (!name.trim()) return NAME_EMPTY_TEXT;
  return hasControlCharacters(name) ? NAME_FORM_TEXT : null;
}
