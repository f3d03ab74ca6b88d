/** Where users write to the makers; shown as written under "邮件反馈". */
export const supportEmailAddress = 'support@vandrelvoice.com';

/** The feedback e-mail: a mailto address to support with the subject, percent-encoded as a URI component. */
export function feedbackMailUri(subject: string): string {
  return `mailto:${supportEmailAddress}?subject=${encodeURIComponent(subject)}`;
}
