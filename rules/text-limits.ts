/**
 * The longest free texts the server takes, in characters, by request field. The screens hold their fields to
 * the same limits (the box's own limit, and a counter where a member can reach it), so that no text is refused
 * for its length after it was typed.
 */
export const textLimits = {
  /** A street address, and the profile's address. */
  address: 200,
  /** The details of a requirement entry. */
  remarks: 500,
  rejectReason: 100,
  /** The employer's comment on the craftsman's work, and the craftsman's on the employer. */
  labourContent: 500,
  employerContent: 500,
} as const;
