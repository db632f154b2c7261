/**
 * The member record: the `objValue` of `busMember/info`, the signed-in member's own data. Each account
 * screen reads the fields it needs; every field may be missing or hold an absent value.
 */
export interface MemberRecord {
  avatar?: string;
  name?: string;
  /** "0" male, "1" female. */
  sex?: string;
  birthday?: string;
  mobile?: string;
  email?: string;
  districtId?: string | number;
  /** Province, city and district names of the contact address as one text. */
  districtName?: string;
  address?: string;
  /** Identity card number and the addresses of the card's front and back pictures: the member's own only. */
  identity?: string;
  identityFrontPic?: string;
  identityReversePic?: string;
  /** "1" never submitted, "2" under review, "3" passed, "4" refused. */
  memberAuditStatus?: string;
  memberStatus?: string;
}

/** A picture address from the server, shown only when it is a web address; anything else shows no picture. */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The audit status as the account screens name it: "2" under review, "3" passed, "4" refused. */
export const auditTexts: Readonly<Record<string, string>> = { '2': '审核中', '3': '已通过', '4': '未通过' };
