/** The kinds of feedback a member can send, with the codes the server takes, and the length of the text. */
export interface FeedbackType {
  readonly code: string;
  readonly text: string;
}

export const feedbackTypes: readonly FeedbackType[] = [
  { code: '1', text: '功能建议' },
  { code: '2', text: '订单问题' },
  { code: '3', text: '付款问题' },
  { code: '4', text: '账号问题' },
  { code: '5', text: '其他' },
];

/** The most characters a piece of feedback holds. */
export const FEEDBACK_MAX_LENGTH = 500;

export function feedbackTypeText(code: string): string | undefined {
  return feedbackTypes.find((t) => t.code === code)?.text;
}
